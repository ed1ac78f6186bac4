// Drives the guard in Chromium: a part that reads a notifier standing in for the store and fails
// to build while `failing` is set, beside a part that does not read it.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ValueNotifier } from '../../src/model/listeners.ts';
import { Guard } from '../../src/ui/common/guard.tsx';

let failing = false;
const store = new ValueNotifier(0);
function Part() {
  const n = useSyncExternalStore(store.subscribe, () => store.value);
  if (failing) throw new TypeError('a stored value of a foreign form');
  return <span>{`part ${n}|`}</span>;
}

const root = createRoot(document.getElementById('root') as HTMLElement);
flushSync(() =>
  root.render(
    <>
      <Guard fallback={<span>placeholder|</span>} changes={store.subscribe}>
        <Part />
      </Guard>
      <span>beside</span>
    </>,
  ),
);

declare global {
  interface Window {
    guard: { change(fail: boolean): string };
  }
}

window.guard = {
  /** The store changes, and the part fails from then on or not. */
  change(fail) {
    failing = fail;
    flushSync(() => store.value++);
    return document.getElementById('root')?.textContent ?? '';
  },
};
