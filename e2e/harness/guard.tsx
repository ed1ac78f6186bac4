// Drives the page guard in Chromium: a page that fails to build while `failing` is set, under a
// guard that is told the store's version.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PageGuard } from '../../src/ui/common/page-guard.tsx';

let failing = false;
function Page() {
  if (failing) throw new TypeError('a stored value of a foreign form');
  return <p>page</p>;
}

const root = createRoot(document.getElementById('root') as HTMLElement);
const render = (version: number) =>
  flushSync(() =>
    root.render(
      <PageGuard version={version}>
        <Page />
      </PageGuard>,
    ),
  );

declare global {
  interface Window {
    guard: { render(version: number, fail: boolean): string };
  }
}

window.guard = {
  render(version, fail) {
    failing = fail;
    render(version);
    return document.getElementById('root')?.textContent ?? '';
  },
};
