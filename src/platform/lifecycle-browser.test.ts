import { describe, expect, it } from 'vitest';
import { type BrowserHistory, createBrowserBack } from './lifecycle-browser.ts';

/** A tab's history: entries and a position; traversals arrive later, as popstate does. */
function tab() {
  const entries: unknown[] = [null];
  let at = 0;
  let listener: (() => void) | null = null;
  const queued: Array<() => void> = [];
  const traverse = () => {
    at--;
    queued.push(() => listener?.());
  };
  const h: BrowserHistory = {
    get state() {
      return entries[at];
    },
    pushState(state) {
      entries.splice(at + 1);
      entries.push(state);
      at++;
    },
    back: traverse,
    onPop(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  return {
    h,
    /** The user's back button. */
    userBack: traverse,
    /** Delivers the traversals on their way. */
    settle() {
      while (queued.length) queued.shift()?.();
    },
    get depth() {
      return at;
    },
  };
}

/** Surfaces as the host keeps them: closing one reports the new count, as its effect does. */
function setup() {
  const t = tab();
  const back = createBrowserBack(t.h);
  let open = 0;
  const report = () => back.surfacesOpen(open);
  back.onBack(() => {
    if (open === 0) return false;
    open--;
    report();
    return true;
  });
  return {
    t,
    open: () => {
      open++;
      report();
    },
    closeOnScreen: () => {
      open--;
      report();
    },
    get openCount() {
      return open;
    },
  };
}

describe('the back button in a browser', () => {
  it('closes the open sheet and stays in the app, then leaves it', () => {
    const s = setup();
    s.open();
    expect(s.t.depth).toBe(1);
    s.t.userBack();
    s.t.settle();
    expect(s.openCount).toBe(0);
    expect(s.t.depth).toBe(0);
  });

  it('closes a dialog over a sheet first, then the sheet', () => {
    const s = setup();
    s.open();
    s.open();
    expect(s.t.depth).toBe(1);
    s.t.userBack();
    s.t.settle();
    expect([s.openCount, s.t.depth]).toEqual([1, 1]);
    s.t.userBack();
    s.t.settle();
    expect([s.openCount, s.t.depth]).toEqual([0, 0]);
  });

  it('takes its entry back when a sheet closes on screen, also when another opens meanwhile', () => {
    const s = setup();
    s.open();
    s.closeOnScreen();
    s.t.settle();
    expect(s.t.depth).toBe(0);
    // A style sheet closes itself and the booking sheet opens before the traversal arrives.
    s.open();
    s.closeOnScreen();
    s.open();
    s.t.settle();
    expect(s.t.depth).toBe(1);
    s.t.userBack();
    s.t.settle();
    expect([s.openCount, s.t.depth]).toEqual([0, 0]);
  });
});
