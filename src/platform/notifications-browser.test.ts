/*
 * Drives the browser notification adapter against fake globals and checks what gets shown, by
 * which route and at which instant. `env` builds those globals and hands back arrays that fill up
 * as the adapter shows a notification or asks for permission, so the tests assert on the arrays
 * rather than on internals. Timed tests run on Vitest's fake clock, where advancing time fires
 * timers and `setSystemTime` moves the date without firing them, which is how a sleeping page or a
 * changed clock is played. `FakeRelay` collects the plans meant for the worker, and
 * `ManualLifecycle` plays the page coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualLifecycle } from './lifecycle-fake.ts';
import { PastInstantError } from './notifications.ts';
import {
  type BrowserNotificationEnv,
  CLOCK_CHECK_MS,
  createBrowserNotifications,
  MAX_TIMER_MS,
} from './notifications-browser.ts';
import { FakeRelay } from './relay-fake.ts';

const DAY = 86_400_000;
/**
 * `Date.UTC` counts months from zero, so this is 1 March 2025, 10:00 UTC.
 */
const START = Date.UTC(2025, 2, 1, 10);

type Shown = { via: 'worker' | 'page'; title: string; options: unknown };

/**
 * With no options this is the ordinary case: permission granted and an active worker registered.
 * The returned arrays are the ones the fakes push to, so a test can empty `shown` midway with
 * `shown.length = 0` and keep recording.
 */
function env(
  opts: {
    permission?: string;
    registration?: boolean | 'installing';
    notification?: boolean;
    clockCheckMs?: number;
  } = {},
) {
  const shown: Shown[] = [];
  const requests: string[] = [];
  // While a worker is installing, a registration exists but its `active` is null. Such a
  // registration cannot show notifications, so finding one is not enough for the adapter.
  const registration = {
    active: opts.registration === 'installing' ? null : {},
    showNotification: async (title: string, options: unknown) => {
      shown.push({ via: 'worker', title, options });
    },
  };
  // A page shows a notification by constructing it, so the constructor is where the page route is
  // recorded. `requestPermission` records the call before returning its promise, which lets a test
  // see whether it was made synchronously.
  const N = class {
    static permission = opts.permission ?? 'granted';
    static requestPermission() {
      requests.push('asked');
      return Promise.resolve('granted');
    }
    constructor(title: string, options: unknown) {
      shown.push({ via: 'page', title, options });
    }
  };
  // The optional keys are left out rather than set to undefined, so with `notification: false` the
  // property is missing, as in a browser without the API.
  const e: BrowserNotificationEnv = {
    ...(opts.notification === false ? {} : { Notification: N }),
    ...(opts.clockCheckMs === undefined ? {} : { clockCheckMs: opts.clockCheckMs }),
    navigator: {
      serviceWorker: {
        getRegistration: async () => (opts.registration === false ? undefined : registration),
      },
    },
  };
  return { env: e, shown, requests };
}

const reminder = (id: number, at: number) => ({ id, title: `t${id}`, body: `b${id}`, at, accent: true });

describe('browser notifications: timers', () => {
  // Walking months of fake time in 30-second clock checks is slow; the checks have a test of their own.
  const far = { clockCheckMs: DAY };
  // The date is faked along with the timers, so instants written as `START` plus an offset are
  // measured on the same clock the adapter reads.
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['under a day', DAY / 3],
    ['just past the longest timer', MAX_TIMER_MS + 1],
    ['two months', 60 * DAY],
  ])('fires a reminder %s ahead at its instant, never before', async (_, ahead) => {
    const { env: e, shown } = env(far);
    const n = createBrowserNotifications(e);
    await n.schedule(reminder(200, START + ahead));
    // Stopping one millisecond short catches a timer that fires early, and the single millisecond
    // after it catches one that fires late.
    await vi.advanceTimersByTimeAsync(ahead - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((s) => s.title)).toEqual(['t200']);
    // Waits cut into several timers could fire again after the reminder is shown, so another 90
    // days must add nothing.
    await vi.advanceTimersByTimeAsync(90 * DAY);
    expect(shown).toHaveLength(1);
  });

  it('replaces an earlier reminder with the same id', async () => {
    const { env: e, shown } = env(far);
    const n = createBrowserNotifications(e);
    await n.schedule(reminder(200, START + DAY));
    await n.schedule(reminder(201, START + DAY));
    // Moves id 200 from day 1 to day 40. Had its first timer survived, `t200` would show on day 1
    // beside `t201`.
    await n.schedule({ ...reminder(200, START + 40 * DAY), title: 'later' });
    await vi.advanceTimersByTimeAsync(41 * DAY);
    expect(shown.map((s) => s.title)).toEqual(['t201', 'later']);
  });

  it('cancels every pending reminder, also while a long one is being re-armed', async () => {
    const { env: e, shown } = env(far);
    const n = createBrowserNotifications(e);
    await n.schedule(reminder(200, START + DAY));
    await n.schedule(reminder(201, START + 60 * DAY));
    // By day 30 the first reminder has been shown and the second is halfway through its 60 days.
    // Clearing `shown` leaves just what appears after the cancel.
    await vi.advanceTimersByTimeAsync(30 * DAY);
    shown.length = 0;
    await n.cancelAll();
    await vi.advanceTimersByTimeAsync(60 * DAY);
    expect(shown).toEqual([]);
    // No timer may stay armed either, since one that shows nothing would still keep waking the
    // page.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Zero is a case of its own: an instant equal to now already counts as past. The timer count
  // shows that the refusal leaves nothing armed.
  it.each([0, -1])('refuses an instant %i ms from now', async (ahead) => {
    const n = createBrowserNotifications(env().env);
    await expect(n.schedule(reminder(200, START + ahead))).rejects.toBeInstanceOf(PastInstantError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing at the instant when permission was not granted', async () => {
    const { env: e, shown } = env({ permission: 'denied' });
    const n = createBrowserNotifications(e);
    // Scheduling without permission succeeds quietly; the missing permission shows itself only in
    // nothing appearing at the instant.
    await n.schedule(reminder(200, START + 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
  });
});

describe('browser notifications: showing and permission', () => {
  const test = { id: 9, title: 'تجربة', body: 'نص' };
  // The tag is the id as a string. Browsers replace a shown notification when another arrives with
  // the same tag, so one id does not pile up.
  const options = {
    body: 'نص',
    icon: '/assets/brand/emblem.png',
    badge: '/icons/badge-96.png',
    tag: '9',
  };

  it.each([
    ['through the service worker', true, 'worker'],
    ['from the page without a registration', false, 'page'],
    ['from the page while the worker is still installing', 'installing', 'page'],
  ] as const)('shows %s', async (_, registration, via) => {
    const { env: e, shown } = env({ registration });
    await createBrowserNotifications(e).showNow(test);
    expect(shown).toEqual([{ via, title: 'تجربة', options }]);
  });

  // `default` means the user has not decided yet, and it must hold a notification back just as a
  // denial does.
  it.each(['default', 'denied'])('shows nothing with permission %s', async (permission) => {
    const { env: e, shown } = env({ permission });
    await createBrowserNotifications(e).showNow(test);
    expect(shown).toEqual([]);
  });

  it('asks for permission synchronously, inside the caller’s gesture', () => {
    const { env: e, requests } = env();
    const n = createBrowserNotifications(e);
    expect(n.hasPermissionRequest()).toBe(true);
    // Deliberately not awaited: the next line passes only if the browser was asked before the
    // adapter's first await, while the user's gesture still counts.
    void n.requestPermission();
    expect(requests).toEqual(['asked']);
  });

  it('does nothing where the browser has no notifications', async () => {
    const { env: e, shown } = env({ notification: false });
    const n = createBrowserNotifications(e);
    expect(n.hasPermissionRequest()).toBe(false);
    await expect(n.requestPermission()).resolves.toBeUndefined();
    await n.showNow(test);
    expect(shown).toEqual([]);
  });
});

describe('browser notifications: beyond the page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the whole plan over once per replan, an empty one when everything is cancelled', async () => {
    const relay = new FakeRelay();
    const n = createBrowserNotifications(env().env, relay);
    await n.cancelAll();
    await n.schedule(reminder(200, START + DAY));
    await n.schedule(reminder(201, START + 5 * DAY));
    // Advancing by zero runs what is due at once without moving the clock. The cancel and two
    // schedules before it must arrive as one plan, not three.
    await vi.advanceTimersByTimeAsync(0);
    await n.cancelAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.plans).toEqual([
      [
        { id: 200, at: START + DAY, title: 't200', body: 'b200' },
        { id: 201, at: START + 5 * DAY, title: 't201', body: 'b201' },
      ],
      [],
    ]);
  });

  it('hands an appointment reminder over with the moment it stops mattering, and drops it unshown after', async () => {
    const relay = new FakeRelay();
    const { env: e, shown } = env({ registration: false });
    // The monotonic reading is held at 0, so only the wall clock can tell the adapter that time
    // has passed.
    const n = createBrowserNotifications({ ...e, performance: { now: () => 0 } }, relay);
    await n.schedule({ ...reminder(211, START + DAY), until: START + DAY + 7_200_000 });
    await n.schedule({ ...reminder(210, START + 2 * DAY), until: START + 3 * DAY });
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.plans.at(-1)).toEqual([
      { id: 211, at: START + DAY, title: 't211', body: 'b211', until: START + DAY + 7_200_000 },
      { id: 210, at: START + 2 * DAY, title: 't210', body: 'b210', until: START + 3 * DAY },
    ]);
    // The page slept past the first one's end and wakes before the second's.
    vi.setSystemTime(START + DAY + 8_000_000);
    // The clock stands 800 seconds past the first reminder's end, 8,000,000 ms against 7,200,000.
    // The second falls due during this advance, still within its own window, so it alone is shown.
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(shown.map((s) => s.title)).toEqual(['t210']);
  });

  it('shows a reminder the worker already showed no second time', async () => {
    const relay = new FakeRelay();
    const { env: e, shown } = env();
    const n = createBrowserNotifications(e, relay);
    // A claim joins the id to the instant, so it covers this one occurrence and not a later
    // reminder that reuses id 200.
    relay.claimed.add(`200@${START + DAY}`);
    await n.schedule(reminder(200, START + DAY));
    await n.schedule(reminder(201, START + 2 * DAY));
    await vi.advanceTimersByTimeAsync(3 * DAY);
    expect(shown.map((s) => s.title)).toEqual(['t201']);
  });

  it.each([
    ['forward 90 minutes', 90 * 60_000, 2 * 3_600_000],
    ['forward a day', DAY, 30 * 3_600_000],
  ])('fires at the wall-clock instant after the clock jumps %s', async (_, jump, ahead) => {
    // Subtracting `shift` cancels the jump: `Date.now()` grows by `jump` and so does `shift`,
    // leaving the monotonic reading where it was. Both change before any timer runs, so the
    // adapter never sees one without the other.
    const perf = { now: () => Date.now() - START };
    let shift = 0;
    const { env: e, shown } = env();
    const n = createBrowserNotifications(
      { ...e, performance: { now: () => perf.now() - shift } },
      new FakeRelay(),
    );
    await n.schedule(reminder(200, START + ahead));
    // The wall clock moves on by `jump` while the monotonic clock does not.
    vi.setSystemTime(Date.now() + jump);
    shift = jump;
    const left = ahead - jump;
    // In the first row, 2 hours ahead less a 90-minute jump leaves 30 minutes. This stops one
    // check interval and a second short of that, and the next advance ends a second past it. A
    // timer still counting the original delay would be 90 minutes late and miss the window.
    await vi.advanceTimersByTimeAsync(Math.max(0, left - CLOCK_CHECK_MS - 1000));
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(CLOCK_CHECK_MS + 2000);
    expect(shown.map((s) => s.title)).toEqual(['t200']);
  });

  it('hands an appointment’s end to the worker, and shows nothing woken after it', async () => {
    const lifecycle = new ManualLifecycle();
    const relay = new FakeRelay();
    const { env: e, shown } = env();
    const n = createBrowserNotifications({ ...e, performance: { now: () => 0 } }, relay, lifecycle);
    const appt = START + DAY;
    // Due an hour before the appointment and worthless once it starts, so `until` is the
    // appointment itself.
    await n.schedule({ ...reminder(210, appt - 3_600_000), until: appt });
    await n.schedule({ ...reminder(211, START + 2 * DAY), until: START + 3 * DAY });
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.planned().map((r) => r.until)).toEqual([appt, START + 3 * DAY]);
    // Asleep through the appointment: woken after it, the reminder for it is dropped, not shown.
    vi.setSystemTime(appt + 60_000);
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([]);
    // Ends about a minute past the second reminder's instant, showing that dropping the first left
    // the other armed.
    await vi.advanceTimersByTimeAsync(DAY);
    expect(shown.map((s) => s.title)).toEqual(['t211']);
  });

  it('arms again from the wall clock when the page comes back', async () => {
    const lifecycle = new ManualLifecycle();
    const { env: e, shown } = env();
    const n = createBrowserNotifications({ ...e, performance: { now: () => 0 } }, new FakeRelay(), lifecycle);
    await n.schedule(reminder(200, START + DAY));
    // Asleep for a day and a half: the wall clock moved, the timers did not.
    vi.setSystemTime(START + 1.5 * DAY);
    lifecycle.resume();
    // One millisecond is far less than a clock check, so the resume itself must have armed the
    // timer again. With no `until`, the reminder is shown even though it is half a day late.
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((s) => s.title)).toEqual(['t200']);
  });
});
