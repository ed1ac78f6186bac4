import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { Reminders } from '../reminders/reminders.ts';
import { setDebugLogSink } from './log.ts';
import { PastInstantError } from './notifications.ts';
import { createAndroidNotifications, type LocalNotificationsApi } from './notifications-android.ts';
import { fixedZone } from './zone-fake.ts';

/**
 * Months count from zero, so this is 10 March 2025, 07:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 10, 7);

interface PluginSetup {
  pending?: number[];
  display?: string;
  channelError?: unknown;
}

/**
 * `display` sets only what checkPermissions reports; requestPermissions grants regardless.
 * `pending` is fixed too: cancelling or scheduling records the call but does not change what
 * getPending returns.
 */
function plugin({ pending = [], display = 'granted', channelError }: PluginSetup = {}) {
  const calls: Array<[string, unknown]> = [];
  const api = {
    createChannel: async (c: unknown) => {
      calls.push(['createChannel', c]);
      // The call is recorded before the throw, so a failed attempt still counts. Comparing with
      // undefined, not truthiness, lets a test reject with null.
      if (channelError !== undefined) throw channelError;
    },
    checkPermissions: async () => {
      calls.push(['checkPermissions', undefined]);
      return { display };
    },
    requestPermissions: async () => {
      calls.push(['requestPermissions', undefined]);
      return { display: 'granted' as const };
    },
    getPending: async () => {
      calls.push(['getPending', undefined]);
      return { notifications: pending.map((id) => ({ id, title: '', body: '' })) };
    },
    cancel: async (o: unknown) => {
      calls.push(['cancel', o]);
    },
    removeDeliveredNotificationsById: async (o: unknown) => {
      calls.push(['removeDeliveredNotificationsById', o]);
    },
    schedule: async (o: unknown) => {
      calls.push(['schedule', o]);
      return { notifications: [] };
    },
  } as unknown as LocalNotificationsApi;
  return { api, calls };
}

/**
 * Initialising makes exactly one plugin call, so dropping one entry leaves what the test itself
 * caused. `sinceInit` is a function because the list goes on growing after this returns: the slice
 * has to be taken when the test asserts.
 */
async function ready(setup?: PluginSetup) {
  const p = plugin(setup);
  const n = createAndroidNotifications(p.api, () => NOW);
  await n.initialise('ic_stat_kovra');
  return { n, calls: p.calls, sinceInit: () => p.calls.slice(1) };
}

/**
 * The fields that scheduled and immediate notifications share. `smallIcon` is the name `ready`
 * gives to `initialise`; no notification carries it itself.
 */
const common = {
  channelId: 'kovra_haircut',
  smallIcon: 'ic_stat_kovra',
  autoCancel: true,
  ongoing: false,
  foreground: true,
  isExactNotification: false,
};

describe('android notifications', () => {
  it('creates the reminder channel when initialised', async () => {
    const { calls } = await ready();
    expect(calls).toEqual([
      [
        'createChannel',
        { id: 'kovra_haircut', name: 'تذكير ميعاد الحلاقة', importance: 4, vibration: true, lights: false },
      ],
    ]);
  });

  it('goes on without a channel where the system has none, and still schedules', async () => {
    const unavailable = new CapacitorException('not available', ExceptionCode.Unavailable);
    const { n, sinceInit } = await ready({ channelError: unavailable });
    await n.schedule({ id: 200, title: 'T', body: 'B', at: NOW + 60_000, accent: true });
    expect(sinceInit().map(([op]) => op)).toEqual(['checkPermissions', 'schedule']);
  });

  // Only the "unavailable" code may be swallowed. These rows have a different code, no code, and
  // no object at all; the last one needs the adapter to read the code without assuming an object.
  it.each([
    [
      'another refusal of the plugin',
      new CapacitorException('Missing name', 'OS-PLUG-LNOT-0011' as ExceptionCode),
    ],
    ['a bridge failure', new TypeError('bridge gone')],
    ['a bare rejection', null],
  ])('fails to initialise on %s', async (_, error) => {
    const p = plugin({ channelError: error });
    const n = createAndroidNotifications(p.api, () => NOW);
    // `toBe` demands the very same error, rethrown and not wrapped.
    await expect(n.initialise('ic_stat_kovra')).rejects.toBe(error);
  });

  it('schedules a one-shot, inexact while idle, with the accent colour and no payload', async () => {
    const { n, sinceInit } = await ready();
    const at = NOW + 3_600_000;
    await n.schedule({ id: 200, title: 'T', body: 'B', at, accent: true });
    expect(sinceInit()).toEqual([
      ['checkPermissions', undefined],
      [
        'schedule',
        {
          notifications: [
            {
              id: 200,
              title: 'T',
              body: 'B',
              ...common,
              iconColor: '#1D4ED8',
              schedule: { at: new Date(at), allowWhileIdle: true },
            },
          ],
        },
      ],
    ]);
  });

  it('shows the test notification at once, without accent and without asking for an exact alarm', async () => {
    const { n, sinceInit } = await ready();
    await n.showNow({ id: 9, title: 'T', body: 'B' });
    // An `iconColor` or a `schedule` with a value would fail this comparison; leaving out
    // `schedule` is what makes the notification immediate.
    expect(sinceInit()).toEqual([
      ['checkPermissions', undefined],
      ['schedule', { notifications: [{ id: 9, title: 'T', body: 'B', ...common }] }],
    ]);
  });

  it.each(['denied', 'prompt', 'prompt-with-rationale'])(
    'never makes the plugin ask on its own: with the permission %s nothing is posted',
    async (display) => {
      const { n, sinceInit } = await ready({ display });
      await n.schedule({ id: 200, title: 'T', body: 'B', at: NOW + 60_000, accent: true });
      await n.showNow({ id: 9, title: 'T', body: 'B' });
      // One check for each of the two requests and no schedule call. Both promises resolve, so a
      // missing permission is no error to the caller.
      expect(sinceInit().map(([op]) => op)).toEqual(['checkPermissions', 'checkPermissions']);
    },
  );

  // Zero is a case of its own: the present instant already counts as past.
  it.each([0, -60_000])('refuses an instant %i ms from now without reaching the plugin', async (ahead) => {
    const { n, calls } = await ready();
    await expect(
      n.schedule({ id: 200, title: 'T', body: 'B', at: NOW + ahead, accent: true }),
    ).rejects.toBeInstanceOf(PastInstantError);
    // The single call is createChannel from the set-up, so the refusal comes even before the
    // permission check.
    expect(calls).toHaveLength(1);
  });

  it.each([
    [
      [200, 201],
      [
        ['getPending', undefined],
        ['cancel', { notifications: [{ id: 200 }, { id: 201 }] }],
        ['removeDeliveredNotificationsById', { ids: [200, 201] }],
      ],
    ],
    [[], [['getPending', undefined]]],
  ])(
    'cancels every recorded notification and takes the shown ones off the shade (%j)',
    async (pending, expected) => {
      const { n, sinceInit } = await ready({ pending });
      await n.cancelAll();
      // With nothing pending, the query is the only call. Otherwise the same ids go to both calls,
      // in the different shapes the plugin takes: objects for cancel, bare numbers for removal.
      expect(sinceInit()).toEqual(expected);
    },
  );

  it('asks through the plugin’s permission request', async () => {
    const { n, sinceInit } = await ready();
    expect(n.hasPermissionRequest()).toBe(true);
    await expect(n.requestPermission()).resolves.toEqual({ display: 'granted' });
    expect(sinceInit()).toEqual([['requestPermissions', undefined]]);
  });

  it('on Android 7 the reminder set-up succeeds and a run replaces a shown reminder', async () => {
    // The pending id makes the run pass through cancel and removal, which an empty list would
    // skip.
    const p = plugin({ pending: [200], channelError: new CapacitorException('', ExceptionCode.Unavailable) });
    const lines: string[] = [];
    const prev = setDebugLogSink((l) => lines.push(l));
    try {
      const reminders = new Reminders({
        now: () => new Date(NOW),
        state: () => ({
          remindOn: true,
          nextCut: new Date(2025, 2, 22),
          remindTime: '18:00',
          everyWeeks: 3,
        }),
      });
      await reminders.init({
        notifications: createAndroidNotifications(p.api, () => NOW),
        zone: fixedZone('Africa/Cairo'),
      });
      await reminders.reschedule();
    } finally {
      // The sink is shared by the whole module, so it goes back even when an expectation or the
      // run fails.
      setDebugLogSink(prev);
    }
    expect(lines).toEqual([]);
    // One channel attempt, then the three calls of cancelAll, then two reminders, each with its
    // own permission check just before it is scheduled.
    expect(p.calls.map(([op]) => op)).toEqual([
      'createChannel',
      'getPending',
      'cancel',
      'removeDeliveredNotificationsById',
      'checkPermissions',
      'schedule',
      'checkPermissions',
      'schedule',
    ]);
  });
});
