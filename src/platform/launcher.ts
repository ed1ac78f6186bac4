// The link launcher port: hands a link to the app that handles it (dialler, WhatsApp, a map, the
// browser), never to a view inside this app, and answers whether it went.

export interface Launcher {
  /**
   * Resolves true when the link was handed over, false when the platform refused it. Browsers
   * open windows only within a tap, so adapters make the call before their first await.
   */
  open(url: string): Promise<boolean>;
}
