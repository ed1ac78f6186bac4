/*
 * Runs the relay and share adapters of both platforms against hand-made environments passed in as
 * arguments, so no real worker, share sheet or plugin is needed. Each fake records what reaches
 * it, and the tests compare that record as well as the adapter's answer. The browser relay talks
 * to a fake worker over a real MessageChannel. The Android relay is fed the ids that a real
 * Reminders planner leaves in fake notifications, which ties the two modules together.
 */
import { describe, expect, it, vi } from 'vitest';
import { Reminders } from '../reminders/reminders.ts';
import { FakeNotifications } from './notifications-fake.ts';
import { createAndroidRelay } from './relay-android.ts';
import { type BrowserRelayEnv, createBrowserRelay } from './relay-browser.ts';
import { createAndroidShare } from './share-android.ts';
import { type BrowserShareEnv, createBrowserShare } from './share-browser.ts';
import { fixedZone } from './zone-fake.ts';

describe('browser relay', () => {
  /** A worker that answers every message as the real one would: claims once per key. */
  function worker(opts: { answers?: boolean; lastSync?: unknown } = {}) {
    // Lives as long as one fake worker, so two claims through the same relay meet the same memory,
    // while another call of worker() starts empty.
    const claimed = new Set<string>();
    const received: unknown[] = [];
    const listeners: Array<(e: { data: unknown }) => void> = [];
    const active = {
      // The reply goes through the port in the transfer list, not through the worker's message
      // listeners, which here carry only taps.
      postMessage(m: { type: string; key?: string }, [port]: MessagePort[]) {
        received.push(m);
        // The message is recorded but gets no reply, which leaves the relay to its own time limit.
        if (opts.answers === false) return;
        // Looked up before the key is added below; the other way round even a first claim would be
        // answered false.
        const fresh = m.type === 'claim' ? !claimed.has(m.key ?? '') : true;
        if (m.key) claimed.add(m.key);
        port?.postMessage({ ok: true, answer: m.type === 'last-sync' ? (opts.lastSync ?? null) : fresh });
      },
    };
    const reg = { active };
    const replaced: string[] = [];
    const env: BrowserRelayEnv = {
      navigator: {
        serviceWorker: {
          ready: Promise.resolve(reg),
          getRegistration: async () => reg,
          // Listeners are only ever added, since removal does nothing here, so a tap reaches all
          // that were registered.
          addEventListener: (_t, l) => listeners.push(l),
          removeEventListener: () => {},
        },
      },
      location: { search: '?tab=card', pathname: '/', hash: '' },
      history: { replaceState: (_d, _u, url) => replaced.push(url) },
      MessageChannel,
    };
    return {
      env,
      received,
      replaced,
      tap: () => {
        for (const l of listeners) l({ data: { type: 'open-card' } });
      },
    };
  }

  it('claims a reminder once, and shows it anyway when the worker does not answer', async () => {
    const w = worker();
    const relay = createBrowserRelay(w.env);
    // The time is part of what is claimed: 200 at 5 is granted once and then denied, yet 200 at 6
    // counts as new.
    expect(await relay.claim({ id: 200, at: 5 })).toBe(true);
    expect(await relay.claim({ id: 200, at: 5 })).toBe(false);
    expect(await relay.claim({ id: 200, at: 6 })).toBe(true);

    // Faked only now, as the claims above need no clock. The finally block restores real timers
    // even when the expectation fails, so later tests are not left with a stopped clock.
    vi.useFakeTimers();
    try {
      const silent = createBrowserRelay(worker({ answers: false }).env);
      // Not awaited yet: with no reply and a stopped clock it could not settle until the next line
      // moves time on. The relay's wait must therefore end within 5000 ms.
      const answer = silent.claim({ id: 200, at: 5 });
      await vi.advanceTimersByTimeAsync(5000);
      expect(await answer).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands over the latest plan with the ends of an appointment’s reminders', async () => {
    const w = worker();
    const relay = createBrowserRelay(w.env);
    const plan = [
      { id: 200, at: 10, title: 't', body: 'b' },
      { id: 210, at: 20, title: 't', body: 'b', until: 30 },
    ];
    await relay.handOver(plan);
    // One message carries the whole plan, with `until` present only on the entry that had it. The
    // relay also keeps the plan itself, as planned() answers without asking the worker.
    expect(w.received).toEqual([{ type: 'plan', plan }]);
    expect(relay.planned()).toEqual(plan);
  });

  // Only a number is passed on; the string in the last row comes back as null, just like a missing
  // answer.
  it.each([
    ['the worker’s time', 1_742_659_200_000, 1_742_659_200_000],
    ['none when none came', null, null],
    ['none for a foreign answer', 'yesterday', null],
  ])('tells when the last sync came: %s', async (_, answer, expected) => {
    const relay = createBrowserRelay(worker({ lastSync: answer }).env);
    expect(await relay.lastSync()).toBe(expected);
  });

  it('opens the card for the start a tapped reminder caused, once, and for every later tap', () => {
    const w = worker();
    const relay = createBrowserRelay(w.env);
    const opened = vi.fn();
    relay.onOpenCard(opened);
    // The call comes during subscribing, from the `?tab=card` in the fake address. The address is
    // then replaced by the bare path '/', so a reload would not open the card again.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(w.replaced).toEqual(['/']);
    // A second subscriber must not push out the first: `opened` goes from 1 to 2 with the tap that
    // follows.
    relay.onOpenCard(() => {});
    w.tap();
    expect(opened).toHaveBeenCalledTimes(2);
  });
});

describe('sharing a file', () => {
  function browserEnv(canShare: boolean, shareResult?: Error) {
    const log: string[] = [];
    const env: BrowserShareEnv = {
      navigator: {
        canShare: () => canShare,
        share: async (data) => {
          // Logged before the throw, so a share that is cancelled or refused still leaves its
          // line, and a download after it shows the order of the two attempts.
          log.push(
            'files' in data ? `share ${data.files.map((f) => f.name).join(' ')}` : `share text ${data.text}`,
          );
          if (shareResult) throw shareResult;
        },
      },
      document: {
        createElement: () => ({
          href: '',
          download: '',
          rel: '',
          // A method rather than an arrow function, so `this` is the link and the name is read at
          // the click; it has to be set before that.
          click() {
            log.push(`download ${this.download}`);
          },
        }),
      },
      URL: { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} },
      File,
      // The callback is dropped, so anything the adapter puts off never runs in these tests.
      setTimeout: () => 0,
    };
    return { env, log };
  }
  const file = { name: 'copy.txt', type: 'text/plain', text: 'x' };
  // The name is what marks a cancel. The 'NotAllowed' errors below keep the name 'Error' and lead
  // to the fallback instead.
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });

  it.each([
    ['shares where files can be shared', true, undefined, 'shared', ['share copy.txt']],
    ['downloads where they cannot', false, undefined, 'saved', ['download copy.txt']],
    ['does nothing more when the user backs out', true, abort, 'cancelled', ['share copy.txt']],
    [
      'downloads when the share sheet refuses',
      true,
      new Error('NotAllowed'),
      'saved',
      ['share copy.txt', 'download copy.txt'],
    ],
  ] as const)('in a browser: %s', async (_, can, result, outcome, log) => {
    const b = browserEnv(can, result);
    expect(await createBrowserShare(b.env).share(file, 'title')).toBe(outcome);
    expect(b.log).toEqual(log);
  });

  // Unlike a file, a text has no download to fall back on: the log gains no second line, and
  // 'none' leaves the next step to the caller.
  it.each([
    ['shares where a text can be shared', true, undefined, 'shared', ['share text hi']],
    ['answers none where it cannot, for the caller to copy', false, undefined, 'none', []],
    ['answers a cancel when the user backs out', true, abort, 'cancelled', ['share text hi']],
    ['answers none when the share sheet refuses', true, new Error('NotAllowed'), 'none', ['share text hi']],
  ] as const)('a text in a browser: %s', async (_, can, result, outcome, log) => {
    const b = browserEnv(can, result);
    expect(await createBrowserShare(b.env).shareText('hi', 'title')).toBe(outcome);
    expect(b.log).toEqual(log);
  });

  it('a text in a browser without the share sheet at all answers none', async () => {
    const b = browserEnv(true);
    b.env.navigator = {};
    expect(await createBrowserShare(b.env).shareText('hi', 'title')).toBe('none');
  });

  it('hands photos to one share sheet together, or downloads each, bytes unchanged', async () => {
    // 0xff never occurs in valid UTF-8, so passing these bytes through a text would change them
    // and fail the comparison at the end.
    const photos = [1, 2].map((n) => ({
      name: `kovra-photo-${n}.jpg`,
      type: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]),
    }));
    const shared = browserEnv(true);
    expect(await createBrowserShare(shared.env).share(photos, 'title')).toBe('shared');
    expect(shared.log).toEqual(['share kovra-photo-1.jpg kovra-photo-2.jpg']);
    const saved = browserEnv(false);
    const blobs: Blob[] = [];
    // push returns the new length, so the addresses are '1' and '2' while the blobs are kept for
    // reading back.
    saved.env.URL.createObjectURL = (b) => String(blobs.push(b));
    expect(await createBrowserShare(saved.env).share(photos, 'title')).toBe('saved');
    expect(saved.log).toEqual(['download kovra-photo-1.jpg', 'download kovra-photo-2.jpg']);
    expect(new Uint8Array(await (blobs[1] as Blob).arrayBuffer())).toEqual(photos[1]?.bytes);
  });

  it('on Android writes a photo to the cache as base64, without a text encoding', async () => {
    const written: unknown[] = [];
    const share = createAndroidShare({
      files: {
        writeFile: async (o) => {
          written.push(o);
          return { uri: `file:///cache/${o.path}` };
        },
      },
      share: { share: async () => ({}) },
    });
    // Values wrap at 256, so index 37 gives 259 and is stored as 3; every byte value turns up in
    // the array.
    const bytes = new Uint8Array(100_000).map((_, i) => i * 7);
    await share.share({ name: 'p.jpg', type: 'image/jpeg', bytes }, 'title');
    const [o] = written as Array<{ data: string; encoding?: string }>;
    expect(o?.encoding).toBeUndefined();
    expect(Buffer.from(o?.data ?? '', 'base64')).toEqual(Buffer.from(bytes));
  });

  it('on Android writes the file to the cache and shares its address; a closed sheet is a cancel', async () => {
    const shared: unknown[] = [];
    // Read at each call, so one share object goes through success, a closed sheet and a real
    // failure in turn.
    let answer: Error | undefined;
    const share = createAndroidShare({
      files: { writeFile: async (o) => ({ uri: `file:///cache/${o.path}` }) },
      share: {
        share: async (o) => {
          shared.push(o.files);
          if (answer) throw answer;
          return {};
        },
      },
    });
    expect(await share.share(file, 'title')).toBe('shared');
    expect(shared).toEqual([['file:///cache/copy.txt']]);
    // Here the cancel is told by its message, as the error has no special name. Any other failure
    // must reach the caller, as 'No app' does.
    answer = new Error('Share canceled');
    expect(await share.share(file, 'title')).toBe('cancelled');
    answer = new Error('No app');
    await expect(share.share(file, 'title')).rejects.toThrow('No app');
  });
});

describe('android relay', () => {
  type Action = { notification: { id: number } };
  function plugin() {
    let fire: ((a: Action) => void) | undefined;
    let removed = 0;
    const api = {
      addListener: async (_: string, f: (a: Action) => void) => {
        fire = f;
        return { remove: async () => void removed++ };
      },
    };
    return { api, tap: (id: number) => fire?.({ notification: { id } }), removed: () => removed };
  }

  it('opens the card for a tap on every reminder the planner posts, not the test one, until unsubscribed', async () => {
    // A plan with both haircut reminders and both of the appointment's, as the web would show them.
    const at = (d: number, h: number) => new Date(2025, 2, d, h);
    // Both clocks stand at 9:00 on 10 March, ahead of the appointment on the 14th and the cut on
    // the 22nd, so the reminders for both still lie in the future.
    const notifications = new FakeNotifications(() => at(10, 9).getTime());
    const reminders = new Reminders({
      now: () => at(10, 9),
      state: () => ({
        remindOn: true,
        nextCut: at(22, 0),
        remindTime: '18:00',
        everyWeeks: 3,
        appointment: at(14, 19),
      }),
    });
    await reminders.init({ notifications, zone: fixedZone('Africa/Cairo') });
    await reminders.reschedule();
    await reminders.test();
    // Taken after the test reminder was sent, so the count of 4 also shows that it is not among
    // the pending ones.
    const planned = [...notifications.pending.keys()];
    expect(planned).toHaveLength(4);

    const p = plugin();
    const relay = createAndroidRelay(p.api as never);
    let opened = 0;
    const off = relay.onOpenCard(() => opened++);
    // addListener hands back its remove handle in a promise, so a turn is given for it to arrive
    // before off() needs it.
    await Promise.resolve();
    for (const id of planned) p.tap(id);
    expect(opened).toBe(planned.length);
    // Taps on what was shown at once, the test reminder, must leave the count where the planned
    // ones put it.
    for (const { id } of notifications.shown) p.tap(id);
    expect(opened).toBe(planned.length);
    off();
    // Nothing is awaited after off(), so the removal has to start within that call.
    expect(p.removed()).toBe(1);
  });
});
