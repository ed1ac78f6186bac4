import { createBrowserPicker } from './picker-browser.ts';

// The WebView answers a file input with the system's document chooser (the Capacitor bridge
// handles it), which reads from every provider the phone has: downloads, Drive, WhatsApp files.
export const androidPicker = createBrowserPicker();
