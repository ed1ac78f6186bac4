import { describe, expect, it } from 'vitest';
import { registerWorker, type WorkerUpdateEnv } from './worker-update.ts';

function stage(opts: { tapped: boolean; waiting?: boolean }) {
  const log: string[] = [];
  const on = new Map<string, Array<() => void>>();
  const fire = (type: string) => {
    for (const l of on.get(type) ?? []) l();
  };
  const add = (type: string, l: () => void) => on.set(type, [...(on.get(type) ?? []), l]);
  const worker = (name: string) => ({
    state: 'installed',
    postMessage: (m: { type: string }) => log.push(`${name} ${m.type}`),
    addEventListener: (t: string, l: () => void) => add(`${name}:${t}`, l),
  });
  const reg = {
    active: worker('old'),
    waiting: opts.waiting ? worker('new') : null,
    installing: null as ReturnType<typeof worker> | null,
    addEventListener: (t: string, l: () => void) => add(`reg:${t}`, l),
  };
  const page = { visibility: 'visible', modal: false, tapped: opts.tapped };
  const env: WorkerUpdateEnv = {
    navigator: {
      serviceWorker: {
        register: async () => reg,
        addEventListener: (t, l) => add(`sw:${t}`, l),
      },
      userActivation: {
        get hasBeenActive() {
          return page.tapped;
        },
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
    addEventListener: () => {},
    location: { reload: () => log.push('reload') },
  };
  registerWorker(env);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    log,
    page,
    settle,
    hide(modal = false) {
      page.modal = modal;
      page.visibility = 'hidden';
      fire('doc:visibilitychange');
    },
    show() {
      page.visibility = 'visible';
      fire('doc:visibilitychange');
    },
    /** A new version finishes installing while the page runs. */
    arrive() {
      reg.installing = worker('new');
      fire('reg:updatefound');
      reg.waiting = reg.installing;
      reg.installing = null;
      fire('new:statechange');
    },
    activated: () => fire('sw:controllerchange'),
  };
}

describe('a waiting new version', () => {
  it('takes over at a start before the first tap, reloading onto the new files', async () => {
    const s = stage({ tapped: false, waiting: true });
    await s.settle();
    expect(s.log).toEqual(['new take-over']);
    s.activated();
    expect(s.log).toEqual(['new take-over', 'reload']);
  });

  it('waits through taps and open sheets for a hidden page with nothing open', async () => {
    const s = stage({ tapped: true });
    await s.settle();
    s.arrive();
    expect(s.log).toEqual([]);
    s.hide(true);
    expect(s.log).toEqual([]);
    s.show();
    s.hide();
    expect(s.log).toEqual(['new take-over']);
    s.activated();
    expect(s.log).toEqual(['new take-over', 'reload']);
  });

  it('when the page comes back before the new version is active, reloads only at the next quiet moment', async () => {
    const s = stage({ tapped: true, waiting: true });
    await s.settle();
    s.hide();
    s.show();
    s.activated();
    expect(s.log).toEqual(['new take-over']);
    s.hide(true);
    expect(s.log).toEqual(['new take-over']);
    s.show();
    s.hide();
    expect(s.log).toEqual(['new take-over', 'reload']);
  });

  it('arriving later, waits for a hidden page even when nothing was tapped yet', async () => {
    const s = stage({ tapped: false });
    await s.settle();
    s.arrive();
    expect(s.log).toEqual([]);
    s.hide();
    expect(s.log).toEqual(['new take-over']);
  });

  it('never reloads for a first worker claiming the page', async () => {
    const s = stage({ tapped: false });
    await s.settle();
    s.activated();
    s.hide();
    expect(s.log).toEqual([]);
  });
});
