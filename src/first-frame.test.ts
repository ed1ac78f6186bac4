/*
 * Runs the inline chooser script in a bare vm context and checks what it leaves behind on a fake
 * page. Each test hands `runChooser` a storage object. The script reads it, puts one of two
 * template clones into the root and registers a click listener, and the helper returns the objects
 * those effects landed in. All of them are built anew per run, so a frame or tap from one test
 * cannot show up in another.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { chooserScript, firstFrame, templateId } from './first-frame.ts';

/**
 * Given to the script under the name `HTMLTemplateElement`, so an `instanceof` check on a
 * looked-up template holds.
 */
class FakeTemplate {
  constructor(readonly content: { cloneNode: () => string }) {}
}

/**
 * Runs the inline script as the page would, with only the globals a page has that it uses: a
 * helper a compiler slipped into the function would fail here as it would in the page.
 */
function runChooser(storage: { getItem: (k: string) => string | null }) {
  const appended: unknown[] = [];
  const root = { dataset: {} as Record<string, string>, appendChild: (n: unknown) => appended.push(n) };
  const listeners: Array<[string, (e: unknown) => void, boolean]> = [];
  const elements: Record<string, unknown> = {
    root,
    [templateId('welcome')]: new FakeTemplate({ cloneNode: () => 'welcome markup' }),
    [templateId('shell')]: new FakeTemplate({ cloneNode: () => 'shell markup' }),
  };
  const window: Record<string, unknown> = {};
  const document = {
    getElementById: (id: string) => elements[id] ?? null,
    addEventListener: (type: string, f: (e: unknown) => void, capture: boolean) =>
      listeners.push([type, f, capture]),
  };
  runInNewContext(chooserScript(), {
    window,
    document,
    localStorage: storage,
    HTMLTemplateElement: FakeTemplate,
  });
  return { root, appended, listeners, window };
}

describe('the inline frame chooser', () => {
  // Only the exact value '1' under the hint key draws the shell. A missing value, 'true' and a
  // getter that throws end at the welcome frame, so the root gets markup even when storage fails.
  it.each([
    ['a returning user', { getItem: (k: string) => (k === firstFrame.hintKey ? '1' : null) }, 'shell'],
    ['a first start', { getItem: () => null }, 'welcome'],
    ['another value under the key', { getItem: () => 'true' }, 'welcome'],
    [
      'storage that throws',
      {
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
      'welcome',
    ],
  ])('%s: draws the %s frame and marks the root with it', (_who, storage, frame) => {
    const { root, appended } = runChooser(storage);
    expect(appended).toEqual([`${frame} markup`]);
    expect(root.dataset[firstFrame.prebuiltKey]).toBe(frame);
  });

  it('keeps the last control tapped before the scripts run, and nothing else', () => {
    const { listeners, window } = runChooser({ getItem: () => '1' });
    expect(listeners.map(([type, , capture]) => [type, capture])).toEqual([['click', true]]);
    const [, onClick] = listeners[0] ?? [];
    expect(window[firstFrame.tapListenerKey]).toBe(onClick);
    const control = { id: 'tab' };
    const inside = { closest: (sel: string) => (sel === firstFrame.tappable ? control : null) };
    const outside = { closest: () => null };
    // The tap on a control goes first on purpose: if the two after it, one outside any control and
    // one without a target, were stored as well, they would overwrite it.
    onClick?.({ target: inside });
    onClick?.({ target: outside });
    onClick?.({ target: null });
    expect(window[firstFrame.tapKey]).toBe(control);
  });
});
