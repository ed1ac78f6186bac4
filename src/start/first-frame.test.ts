/*
 * Turns the page's inline start functions into script text, runs each in a new VM context over
 * hand-made page globals, and checks what it did to them. `run` builds one such page from a
 * `World` and hands back the arrays and objects its fakes write into, so a test reads effects
 * rather than calls. Paints, timers and a script's load failure happen when a test triggers them,
 * in the order it wants. State is new for every run, except a session object passed in, which the
 * script's marks are written into.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  chooseFrame,
  fetchEarly,
  firstFrame,
  inlineScript,
  loadFaces,
  type PageContract,
  templateId,
} from './first-frame.ts';

/**
 * Built on the real `firstFrame`, so a test looks things up under the same keys as the script. It
 * goes through JSON.stringify in `inlineScript`, so only plain data may be put in here.
 */
const page: PageContract = {
  ...firstFrame,
  entry: '/assets/index-abc.js',
  family: 'Tajawal',
  weights: [400, 700],
  welcomeImage: { type: 'image/webp', srcset: '/e-150.webp 1.00x, /e-300.webp 2.00x' },
  notice: { id: 'notice', style: { color: '#0B0F19' }, text: 'files failed' },
};

/**
 * Handed to the context as `HTMLTemplateElement`, so the chooser's `instanceof` test holds for the
 * two templates in `run`. Its clone is a plain string, which a test can compare directly.
 */
class FakeTemplate {
  constructor(readonly content: { cloneNode: () => string }) {}
}

/**
 * With every field left out: a visible page, no worker in control, storage that works but holds no
 * hint, and an engine with paint timing.
 */
interface World {
  hint?: string | null;
  storageThrows?: boolean;
  controlled?: boolean;
  hidden?: boolean;
  noPaintTiming?: boolean;
  /** sessionStorage: its one value, or a throw on every call. */
  session?: Record<string, string> | 'throws';
}

/**
 * Runs an inline script as the page would, with only the globals a page has that it uses: a
 * helper a compiler slipped into the function would fail here as it would in the page.
 */
function run(f: (c: PageContract) => void, world: World = {}) {
  const appended: unknown[] = [];
  const root = {
    dataset: {} as Record<string, string>,
    appendChild: (n: unknown) => appended.push(n),
    // Swaps the content of the same array, because the caller already holds a reference to it: a
    // drawn frame's one entry gives way to the notice's one entry.
    replaceChildren: (...n: unknown[]) => appended.splice(0, appended.length, ...n),
  };
  const listeners: Array<[string, (e: unknown) => void, boolean | undefined]> = [];
  const elements: Record<string, unknown> = {
    root,
    [templateId('welcome')]: new FakeTemplate({ cloneNode: () => 'welcome markup' }),
    [templateId('shell')]: new FakeTemplate({ cloneNode: () => 'shell markup' }),
  };
  const body: Array<Record<string, unknown>> = [];
  const head: Array<Record<string, string>> = [];
  const fontLoads: string[] = [];
  const observers: Array<{ report: (names: string[]) => void; disconnected: boolean }> = [];
  const timers: Array<() => void> = [];
  const window: Record<string, unknown> = {};
  const document = {
    visibilityState: world.hidden ? 'hidden' : 'visible',
    getElementById: (id: string) => elements[id] ?? null,
    addEventListener: (type: string, f: (e: unknown) => void, capture?: boolean) =>
      listeners.push([type, f, capture]),
    // Tags other than `p` are bare objects, so `toEqual` compares a link or a script by the
    // properties the code set on it.
    createElement: (tag: string) =>
      tag === 'p'
        ? {
            tag,
            style: {},
            // Kept as a plain property, so `role` can be checked next to `id` and `dir`.
            setAttribute(k: string, v: string) {
              (this as Record<string, unknown>)[k] = v;
            },
          }
        : { tag },
    body: { appendChild: (n: Record<string, unknown>) => body.push(n) },
    head: { appendChild: (n: Record<string, string>) => head.push(n) },
    fonts: {
      load: (font: string, text: string) => {
        fontLoads.push(`${font} | ${text}`);
        return Promise.resolve([]);
      },
    },
  };
  // Reports nothing by itself: `observe` does nothing, and a test drives the callback through
  // `paint`.
  class PerformanceObserver {
    static supportedEntryTypes = world.noPaintTiming ? ['mark', 'measure'] : ['mark', 'measure', 'paint'];
    constructor(callback: (list: unknown, o: unknown) => void) {
      const o = {
        disconnected: false,
        report: (names: string[]) => {
          // `disconnect` sets the flag on this same object through the instance, so later reports
          // stay silent, as with a real disconnected observer.
          if (!o.disconnected)
            callback({ getEntriesByName: (n: string) => names.filter((x) => x === n) }, this);
        },
      };
      observers.push(o);
      (this as unknown as { o: typeof o }).o = o;
    }
    observe() {}
    disconnect() {
      (this as unknown as { o: { disconnected: boolean } }).o.disconnected = true;
    }
  }
  const localStorage = {
    getItem: (k: string) => {
      if (world.storageThrows) throw new Error('SecurityError');
      // Answers for the hint's key alone; a script reading another key would find no hint.
      return k === firstFrame.hintKey ? (world.hint ?? null) : null;
    },
  };
  const reloads: string[] = [];
  // Used as the store itself, not copied, so the reload mark a script sets can be read back from
  // the result.
  const session = world.session ?? {};
  const sessionStorage = {
    getItem: (k: string) => {
      if (session === 'throws') throw new Error('SecurityError');
      return session[k] ?? null;
    },
    setItem: (k: string, v: string) => {
      if (session === 'throws') throw new Error('SecurityError');
      session[k] = v;
    },
  };
  runInNewContext(inlineScript(f, page), {
    window,
    document,
    localStorage,
    sessionStorage,
    location: { reload: () => reloads.push('reload') },
    navigator: { serviceWorker: { controller: world.controlled ? {} : null } },
    HTMLTemplateElement: FakeTemplate,
    PerformanceObserver,
    // The delay is dropped: the callback waits in the list until a test runs it.
    setTimeout: (f: () => void) => timers.push(f),
  });
  const paint = (...names: string[]) => {
    for (const o of observers) o.report(names);
  };
  /** The scripts the page started, as tags. */
  const scripts = () => body.map(({ tag, type, src }) => ({ tag, type, src }));
  /** The started script fails to load. */
  const fail = () => {
    const onerror = body[0]?.onerror;
    // Without this check, a test whose script had never started would fail with a less telling
    // error.
    if (typeof onerror !== 'function') throw new Error('No script started');
    onerror();
  };
  return {
    root,
    appended,
    listeners,
    window,
    body,
    head,
    fontLoads,
    paint,
    timers,
    scripts,
    fail,
    reloads,
    session,
  };
}

describe('the inline frame chooser', () => {
  // Only the exact string '1' means the shell. In the last row the hint is '1' too, but the read
  // throws, so the frame stays the default one.
  it.each([
    ['a returning user', { hint: '1' }, 'shell'],
    ['a first start', { hint: null }, 'welcome'],
    ['another value under the key', { hint: 'true' }, 'welcome'],
    ['storage that throws', { hint: '1', storageThrows: true }, 'welcome'],
  ])('%s: draws the %s frame and marks the root with it', (_who, world, frame) => {
    const { root, appended } = run(chooseFrame, world);
    expect(appended).toEqual([`${frame} markup`]);
    expect(root.dataset[firstFrame.prebuiltKey]).toBe(frame);
  });

  it('keeps the last control tapped before the scripts run, and nothing else', () => {
    const { listeners, window } = run(chooseFrame, { hint: '1' });
    const clicks = listeners.filter(([type]) => type === 'click');
    // Capture on the document runs before handlers further down, so one that stops the event
    // cannot hide the tap.
    expect(clicks.map(([, , capture]) => capture)).toEqual([true]);
    const onClick = clicks[0]?.[1];
    // `takeEarlyTap` removes the listener by this key, and removal works only with the very
    // function that was added.
    expect(window[firstFrame.tapListenerKey]).toBe(onClick);
    const control = { id: 'tab' };
    const inside = { closest: (sel: string) => (sel === firstFrame.tappable ? control : null) };
    onClick?.({ target: inside });
    // Neither a tap outside a control nor an event without a target may clear what was kept
    // before.
    onClick?.({ target: { closest: () => null } });
    onClick?.({ target: null });
    expect(window[firstFrame.tapKey]).toBe(control);
  });

  it.each([
    ['not served by the worker (a first visit)', { controlled: false }],
    ['served by the worker but not shown', { controlled: true, hidden: true }],
    ['served by the worker on an engine without paint timing', { controlled: true, noPaintTiming: true }],
  ])('%s: starts the app at once', (_case, world) => {
    const { scripts } = run(chooseFrame, { hint: '1', ...world });
    expect(scripts()).toEqual([{ tag: 'script', type: 'module', src: page.entry }]);
  });

  it('served by the worker: starts the app once the first contentful paint is reported, and only once', () => {
    const { body, paint, timers, scripts } = run(chooseFrame, { hint: '1', controlled: true });
    expect(body).toEqual([]);
    // A first paint alone may be the blank page, so it must not start the app.
    paint('first-paint');
    expect(body).toEqual([]);
    paint('first-paint', 'first-contentful-paint');
    // The fallback timer is still waiting after the paint has started the app; the `started` flag
    // has to make it do nothing.
    timers.forEach((t) => {
      t();
    });
    paint('first-contentful-paint');
    expect(scripts()).toEqual([{ tag: 'script', type: 'module', src: page.entry }]);
  });

  it('served by the worker: still starts the app when no paint is ever reported', () => {
    const { body, timers } = run(chooseFrame, { hint: '1', controlled: true });
    timers.forEach((t) => {
      t();
    });
    expect(body).toHaveLength(1);
  });
});

describe('a start whose scripts fail to load', () => {
  it.each([
    ['the first time: marks the start and reloads, the frame kept meanwhile', {}, ['reload'], 'frame'],
    ['after the one reload: says so instead of the frame', { [firstFrame.reloadKey]: '1' }, [], 'notice'],
    ['without storage to mark a reload with: says so at once', 'throws' as const, [], 'notice'],
  ])('%s', (_when, session, reloads, shown) => {
    // No worker is in control, so the script starts at once and `fail` finds its handler.
    const s = run(chooseFrame, { hint: '1', session });
    s.fail();
    expect(s.reloads).toEqual(reloads);
    if (shown === 'frame') {
      // The mark has to be in place before the reload: it is what makes the next failing start
      // show the notice instead of reloading for ever.
      expect(s.session).toEqual({ [firstFrame.reloadKey]: '1' });
      expect(s.appended).toEqual(['shell markup']);
      expect(s.root.dataset[firstFrame.prebuiltKey]).toBe('shell');
      return;
    }
    // Exactly one entry: the notice takes the place of the shell markup instead of joining it.
    expect(s.appended).toEqual([
      expect.objectContaining({
        tag: 'p',
        id: 'notice',
        role: 'status',
        dir: 'rtl',
        textContent: 'files failed',
        style: { color: '#0B0F19' },
      }),
    ]);
    // Not the frame any more: nothing takes it over.
    expect(s.root.dataset[firstFrame.prebuiltKey]).toBeUndefined();
  });
});

describe('the head scripts', () => {
  const script = { tag: 'link', rel: 'modulepreload', href: page.entry };
  const picture = {
    tag: 'link',
    rel: 'preload',
    as: 'image',
    type: 'image/webp',
    imageSrcset: page.welcomeImage?.srcset,
    fetchPriority: 'high',
  };
  // Two separate questions: the worker decides about the script link, the stored hint about
  // picture or faces. Storage that throws counts as no hint, hence the picture.
  it.each([
    ['a first visit', { hint: null, controlled: false }, [script, picture], false],
    ['a returning user on a first visit', { hint: '1', controlled: false }, [script], true],
    ['a returning user served by the worker', { hint: '1', controlled: true }, [], true],
    ['a first run served by the worker', { hint: null, controlled: true }, [picture], false],
    ['no storage, served by the worker', { storageThrows: true, controlled: true }, [picture], false],
  ])(
    '%s: fetches ahead what the page will need, and the faces only for the shell frame',
    (_who, world, ahead, faces) => {
      expect(run(fetchEarly, world).head).toEqual(ahead);
      // One request per weight, so 400 and 700 give two entries in that order.
      expect(run(loadFaces, world).fontLoads).toEqual(
        faces ? ['400 16px Tajawal | ع a', '700 16px Tajawal | ع a'] : [],
      );
    },
  );
});
