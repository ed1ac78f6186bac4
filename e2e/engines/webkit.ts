// WebKitGTK through WebDriver (selenium-webdriver and the system's WebKitWebDriver), under a
// virtual X display: the GTK port has no headless mode of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { EngineDriver } from './journey.ts';

/**
 * Listens on port 0 so the system picks an unused port. It resolves inside the close callback,
 * once the port is released for WebKitWebDriver to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function miniBrowser(): string {
  const found = ['x86_64-linux-gnu', 'aarch64-linux-gnu']
    .map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`)
    .find(existsSync);
  if (!found) throw new Error('No MiniBrowser of webkit2gtk-4.1 found');
  return found;
}

/**
 * Tries every 100 ms. A refused connection rejects the fetch and counts as not ready yet, like a
 * non-ok status. The deadline is checked after a failed try, so at least one request goes out.
 */
async function reachable(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) return;
    } catch {}
    if (Date.now() > end) throw new Error(`WebKitWebDriver did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * WebDriver runs a script as a function body with its values in `arguments`, so the function's
 * source is wrapped: `(a) => a + 1` becomes `return ((a) => a + 1).apply(null, arguments)`.
 */
const call = (fn: string) => `return (${fn}).apply(null, arguments)`;

export async function webkit() {
  const port = await freePort();
  const server: ChildProcess = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`],
    { stdio: 'ignore', detached: true },
  );
  // `detached` made the child a group leader, so the negative pid signals the whole group, the X
  // server and driver included. Killing a group that is already gone throws, which is ignored.
  const stop = () => {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {}
  };
  let wd: WebDriver;
  // The caller has no `quit` until this function returns, so a failed start must stop the server
  // here.
  try {
    const url = `http://127.0.0.1:${port}`;
    await reachable(url, 20_000);
    wd = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
      })
      .build();
    await wd.manage().window().setRect({ width: 412, height: 915 });
  } catch (e) {
    stop();
    throw e;
  }
  const driver: EngineDriver = {
    open: (url) => wd.get(url),
    reload: () => wd.navigate().refresh(),
    back: () => wd.navigate().back(),
    run: (fn, ...args) => wd.executeScript(call(fn), ...args),
    // An element the script returns arrives as a WebElement; null gives false instead of an error.
    async clickFound(find, ...args) {
      const el = (await wd.executeScript(call(find), ...args)) as WebElement | null;
      if (!el) return false;
      await el.click();
      return true;
    },
    async typeInto(find, text) {
      const el = (await wd.executeScript(call(find))) as WebElement | null;
      if (!el) throw new Error('nothing to type into');
      await el.sendKeys(text);
    },
    async newTab(url) {
      // newWindow also moves the session to the new tab, so the load and the handle below are that
      // tab's.
      await wd.switchTo().newWindow('tab');
      await wd.get(url);
      return wd.getWindowHandle();
    },
    current: () => wd.getWindowHandle(),
    switchTo: (tab) => wd.switchTo().window(tab),
    // After this the session points at a closed window: call switchTo before anything else.
    closeTab: () => wd.close(),
  };
  const caps = await wd.getCapabilities();
  return {
    driver,
    version: `${caps.getBrowserName()} ${caps.getBrowserVersion()}`,
    async quit() {
      // A failed quit is swallowed so that the server group is still stopped.
      await wd.quit().catch(() => {});
      stop();
    },
  };
}
