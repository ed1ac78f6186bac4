import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_QUERY } from './worker-protocol.ts';
import { ANSWER_MS, registerWorker, SETTLED_MS, START_MS, type WorkerUpdateEnv } from './worker-update.ts';

type Answer = boolean | 'silent';

/** A channel whose second port answers straight into the first. */
class FakeChannel {
  port1 = { onmessage: null as ((e: { data: unknown }) => void) | null, close() {} };
  /**
   * Delivers synchronously, so the page has to set port1.onmessage before it posts the request; an
   * earlier answer would be dropped by the optional call.
   */
  port2 = { postMessage: (data: unknown) => this.port1.onmessage?.({ data }) };
}

const ENTRY = 'https://app.test/assets/index-abc.js';

function stage(opts: {
  /** Before the page considered a waiting version: on the built-in frame, or once the app ran. */
  tapped: false | 'on the frame' | 'in the app';
  waiting?: boolean;
  controlled?: boolean;
  answer?: Answer;
}) {
  const log: string[] = [];
  // Keyed by target and event, such as doc:visibilitychange or new:statechange, so one map serves
  // the window, document, registration and workers.
  const on = new Map<string, Array<(e?: unknown) => void>>();
  const fire = (type: string, e?: unknown) => {
    for (const l of on.get(type) ?? []) l(e);
  };
  const add = (type: string, l: (e: never) => void) =>
    on.set(type, [...(on.get(type) ?? []), l as (e?: unknown) => void]);
  // Read at the moment of use, so a test can change the visibility, the open dialog or the
  // worker's answer midway.
  const page = { visibility: 'visible', modal: false, answer: opts.answer ?? true };
  const worker = (name: string) => ({
    state: 'installed',
    postMessage: (m: { type: string }, transfer?: unknown[]) => {
      log.push(`${name} ${m.type}`);
      // The take-over request carries a port; started has none, so it is logged and left
      // unanswered.
      const port = transfer?.[0] as FakeChannel['port2'] | undefined;
      if (port && page.answer !== 'silent') port.postMessage({ ok: true, answer: page.answer });
    },
    addEventListener: (t: string, l: () => void) => add(`${name}:${t}`, l),
  });
  const reg = {
    active: worker('old'),
    waiting: opts.waiting ? worker('new') : null,
    installing: null as ReturnType<typeof worker> | null,
    addEventListener: (t: string, l: () => void) => add(`reg:${t}`, l),
  };
  const env: WorkerUpdateEnv = {
    navigator: {
      serviceWorker: {
        controller: opts.controlled === false ? null : reg.active,
        register: async () => reg,
        addEventListener: (t: string, l: (e: never) => void) => add(`sw:${t}`, l),
      },
    },
    document: {
      readyState: 'complete',
      get visibilityState() {
        return page.visibility;
      },
      querySelector: () => (page.modal ? {} : null),
      addEventListener: (t, l) => add(`doc:${t}`, l),
    },
    addEventListener: (t: string, l: () => void) => add(`win:${t}`, l),
    location: { reload: () => log.push('reload') },
    MessageChannel: FakeChannel as unknown as typeof MessageChannel,
  };
  registerWorker({ entry: ENTRY, tappedEarly: opts.tapped === 'on the frame' }, env);
  // Fired before the registration promise settles, so the first look at the waiting version
  // already sees the tap.
  if (opts.tapped === 'in the app') fire('doc:pointerdown');
  // The async form also runs pending promise callbacks, so 0 ms is enough for registration to
  // finish. Date moves with the fake timers, which the START_MS window relies on.
  const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const takeOvers = () => log.filter((l) => l.endsWith('take-over')).length;
  return {
    log,
    page,
    wait,
    takeOvers,
    hide(modal = false) {
      page.modal = modal;
      page.visibility = 'hidden';
      fire('doc:visibilitychange');
    },
    show() {
      page.visibility = 'visible';
      fire('doc:visibilitychange');
    },
    /** The page is being reloaded or left: hidden, then gone. */
    leave() {
      this.hide();
      fire('win:pagehide');
    },
    /** A new version finishes installing while the page runs. */
    arrive() {
      // The order matters: the updatefound listener reads reg.installing to attach its statechange
      // listener, and by the time that one fires consider() looks for the worker in reg.waiting.
      reg.installing = worker('new');
      fire('reg:updatefound');
      reg.waiting = reg.installing;
      reg.installing = null;
      fire('new:statechange');
    },
    activated: () => fire('sw:controllerchange'),
    /** The worker asks which build the page runs. */
    query() {
      const answers: unknown[] = [];
      fire('sw:message', {
        data: { type: BUILD_QUERY },
        ports: [{ postMessage: (m: unknown) => answers.push(m) }],
      });
      return answers;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a waiting new version', () => {
  it('takes over at a start before the first tap, reloading onto the new files', async () => {
    const s = stage({ tapped: false, waiting: true });
    await s.wait();
    // consider() posts the take-over before the started message goes out, and the old worker still
    // controls the page, so it receives the latter.
    expect(s.log).toEqual(['new take-over', 'old started']);
    // The page is visible, so quiet() is false; the reload comes from the untouched() check at the
    // end of the controllerchange listener.
    s.activated();
    expect(s.log.at(-1)).toBe('reload');
  });

  it.each(['on the frame', 'in the app'] as const)(
    'found at a start already tapped %s, waits for a safe moment',
    async (tapped) => {
      const s = stage({ tapped, waiting: true });
      await s.wait(SETTLED_MS * 5);
      expect(s.takeOvers()).toBe(0);
      s.hide();
      await s.wait(SETTLED_MS);
      expect(s.takeOvers()).toBe(1);
    },
  );

  it('counts a hidden page as a safe moment only once it has stayed hidden for a while', async () => {
    const s = stage({ tapped: 'in the app' });
    await s.wait();
    s.arrive();
    s.hide();
    // At 1999 ms the settling timer is still pending; one more millisecond reaches 2000 and
    // consider() asks.
    await s.wait(SETTLED_MS - 1);
    expect(s.takeOvers()).toBe(0);
    await s.wait(1);
    expect(s.takeOvers()).toBe(1);
  });

  it.each([
    ['shown again before the time is up', (s: ReturnType<typeof stage>) => s.show()],
    ['being reloaded or left (hidden, then pagehide)', (s: ReturnType<typeof stage>) => s.leave()],
  ])('never takes over under a page %s', async (_what, act) => {
    const s = stage({ tapped: 'in the app' });
    await s.wait();
    s.arrive();
    s.hide();
    await s.wait(SETTLED_MS / 2);
    // At 1000 ms show() clears the timer. leave() restarts it by hiding again, then pagehide
    // clears it and sets the leaving flag.
    act(s);
    await s.wait(SETTLED_MS * 5);
    expect(s.takeOvers()).toBe(0);
  });

  it('waits through taps and open sheets for a settled hidden page with nothing open', async () => {
    const s = stage({ tapped: 'in the app' });
    await s.wait();
    s.arrive();
    s.hide(true);
    // The timer does fire at 2000 ms, but the modal query finds an element, so quiet() fails. It
    // takes another show and hide to start a new timer.
    await s.wait(SETTLED_MS);
    expect(s.takeOvers()).toBe(0);
    s.show();
    s.hide();
    await s.wait(SETTLED_MS);
    expect(s.takeOvers()).toBe(1);
    s.activated();
    expect(s.log.at(-1)).toBe('reload');
  });

  it('refused while another window is in sight, asks again at the next safe moment', async () => {
    const s = stage({ tapped: 'in the app', waiting: true, answer: false });
    await s.wait();
    s.hide();
    await s.wait(SETTLED_MS);
    // The refusal resets takingOver; without that the second safe moment would return early and
    // the count would stay at 1.
    expect(s.takeOvers()).toBe(1);
    s.show();
    s.page.answer = true;
    s.hide();
    await s.wait(SETTLED_MS);
    expect(s.takeOvers()).toBe(2);
    s.activated();
    expect(s.log.at(-1)).toBe('reload');
  });

  it('asks again while the worker does not answer, and stops at the first answer', async () => {
    const s = stage({ tapped: false, waiting: true, answer: 'silent' });
    await s.wait();
    expect(s.takeOvers()).toBe(1);
    s.page.answer = true;
    // The retry timer runs out at 3000 ms and posts on a fresh channel. The answer clears the next
    // timer, so the third attempt is not made.
    await s.wait(ANSWER_MS);
    expect(s.takeOvers()).toBe(2);
    await s.wait(ANSWER_MS * 5);
    expect(s.takeOvers()).toBe(2);
  });

  it('when the page comes back before the new version is active, reloads only at the next safe moment', async () => {
    const s = stage({ tapped: 'in the app', waiting: true, answer: 'silent' });
    await s.wait();
    s.hide();
    await s.wait(SETTLED_MS);
    s.show();
    // Marks the reload as due, but the page is visible and was tapped, so neither quiet() nor
    // untouched() lets it through yet.
    s.activated();
    expect(s.log).not.toContain('reload');
    s.hide(true);
    await s.wait(SETTLED_MS);
    expect(s.log).not.toContain('reload');
    s.show();
    s.hide();
    await s.wait(SETTLED_MS - 1);
    expect(s.log).not.toContain('reload');
    await s.wait(1);
    expect(s.log.at(-1)).toBe('reload');
  });

  it('installed during the start, before the first tap, takes over at once', async () => {
    const s = stage({ tapped: false });
    // 4999 ms after registration is still inside the 5000 ms window, so an untouched visible page
    // may be taken over.
    await s.wait(START_MS - 1);
    s.arrive();
    expect(s.takeOvers()).toBe(1);
  });

  it('arriving later, waits for a settled hidden page even when nothing was tapped yet', async () => {
    const s = stage({ tapped: false });
    // 5001 ms is past the window, so untouched() is false although there was no tap.
    await s.wait(START_MS + 1);
    s.arrive();
    expect(s.takeOvers()).toBe(0);
    s.hide();
    await s.wait(SETTLED_MS);
    expect(s.takeOvers()).toBe(1);
  });

  it('taken over at another page, this one reloads onto it at its own next safe moment', async () => {
    const s = stage({ tapped: 'in the app' });
    await s.wait();
    // No take-over was asked for here, but the page had a controller from the start, so the change
    // counts as a replacement and makes a reload due.
    s.activated();
    await s.wait(SETTLED_MS);
    expect(s.log).not.toContain('reload');
    s.hide();
    await s.wait(SETTLED_MS);
    expect(s.log).toContain('reload');
    expect(s.takeOvers()).toBe(0);
  });

  it('never reloads for a first worker claiming a page it did not serve', async () => {
    const s = stage({ tapped: false, controlled: false });
    await s.wait();
    s.activated();
    s.hide();
    await s.wait(SETTLED_MS);
    // Without a controller even the started message has no receiver, so the log stays empty.
    expect(s.log).toEqual([]);
  });
});

describe('what the page tells the worker', () => {
  it('says it is up to the worker serving it, and answers which build it runs', async () => {
    const s = stage({ tapped: 'in the app' });
    await s.wait();
    expect(s.log).toEqual(['old started']);
    expect(s.query()).toEqual([ENTRY]);
  });
});
