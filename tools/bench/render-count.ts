// Counts the components the renderer calls while a count is open: the app's renderer adds one to
// `window.__renders` per component it renders (src/start/renderer.ts) whenever that is a number.
// Installed before the page's scripts run; with no count open a render costs one read.
export const RENDER_COUNTER = 'window.__renders = null;';

interface Counted {
  evaluate<R>(fn: string): Promise<R>;
}

/** Opens a count, runs `act`, and returns how many components rendered until `act` settled. */
export async function countRenders(page: Counted, act: () => Promise<void>): Promise<number> {
  await page.evaluate('window.__renders = 0');
  await act();
  return page.evaluate<number>(
    '(() => { const n = window.__renders; window.__renders = null; return n; })()',
  );
}
