// Firefox through WebDriver BiDi (puppeteer-core), the system's own Firefox ESR, headless.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import type { EngineDriver } from './journey.ts';

const call = (fn: string, args: unknown[]) => `(${fn})(...${JSON.stringify(args)})`;

export async function firefox(executablePath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr') {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      // The start button asks for the notification permission; the answer is no, without a prompt.
      'permissions.default.desktop-notification': 2,
    },
  });
  const tabs = new Map<string, Page>();
  let next = 0;
  const add = async (page: Page) => {
    await page.setViewport({ width: 412, height: 915 });
    // For the record: whether a page came back out of the back/forward cache, and what the host
    // policy refused (WebDriver classic has no script ahead of the page's, so WebKit tells neither).
    await page.evaluateOnNewDocument(`
      addEventListener('pageshow', (e) => { if (e.persisted) sessionStorage.setItem('restored', '1'); });
      document.addEventListener('securitypolicyviolation', (e) => {
        const seen = JSON.parse(sessionStorage.getItem('violations') ?? '[]');
        seen.push(e.effectiveDirective + ' ' + e.blockedURI);
        sessionStorage.setItem('violations', JSON.stringify(seen));
      });
    `);
    const id = `tab${next++}`;
    tabs.set(id, page);
    return id;
  };
  let current = await add((await browser.pages())[0] ?? (await browser.newPage()));
  const page = () => tabs.get(current) as Page;
  const driver: EngineDriver = {
    async open(url) {
      await page().goto(url);
    },
    async reload() {
      await page().reload();
    },
    async back() {
      await page().goBack();
    },
    run: (fn, ...args) => page().evaluate(call(fn, args)),
    runBehind: async (tab, fn, ...args) => {
      const behind = tabs.get(tab);
      if (!behind) throw new Error(`No tab ${tab}`);
      return behind.evaluate(call(fn, args));
    },
    async clickFound(find, ...args) {
      const handle = await page().evaluateHandle(call(find, args));
      const el = handle.asElement() as ElementHandle<Element> | null;
      if (!el) return false;
      await el.click();
      return true;
    },
    async typeInto(find, text) {
      const el = (await page().evaluateHandle(call(find, []))).asElement() as ElementHandle<Element> | null;
      if (!el) throw new Error('nothing to type into');
      await el.type(text);
    },
    async newTab(url) {
      current = await add(await browser.newPage());
      await page().goto(url);
      return current;
    },
    current: async () => current,
    async switchTo(tab) {
      current = tab;
      await page().bringToFront();
    },
    async closeTab() {
      await page().close();
      tabs.delete(current);
    },
  };
  return {
    driver,
    version: await browser.version(),
    quit: () => browser.close(),
  };
}
