import { describe, expect, it } from 'vitest';
import { PastInstantError } from './notifications.ts';
import { createAndroidNotifications, type LocalNotificationsApi } from './notifications-android.ts';

const NOW = Date.UTC(2025, 2, 10, 7);

function plugin(pending: number[] = []) {
  const calls: Array<[string, unknown]> = [];
  const api = {
    createChannel: async (c: unknown) => {
      calls.push(['createChannel', c]);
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
    schedule: async (o: unknown) => {
      calls.push(['schedule', o]);
      return { notifications: [] };
    },
  } as unknown as LocalNotificationsApi;
  return { api, calls };
}

async function ready(pending?: number[]) {
  const p = plugin(pending);
  const n = createAndroidNotifications(p.api, () => NOW);
  await n.initialise('ic_stat_kovra');
  return { n, calls: p.calls };
}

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

  it('schedules a one-shot, inexact while idle, with the accent colour and no payload', async () => {
    const { n, calls } = await ready();
    const at = NOW + 3_600_000;
    await n.schedule({ id: 200, title: 'T', body: 'B', at, accent: true });
    expect(calls[1]).toEqual([
      'schedule',
      {
        notifications: [
          {
            id: 200,
            title: 'T',
            body: 'B',
            channelId: 'kovra_haircut',
            smallIcon: 'ic_stat_kovra',
            autoCancel: true,
            ongoing: false,
            iconColor: '#1D4ED8',
            schedule: { at: new Date(at), allowWhileIdle: true },
            isExactNotification: false,
          },
        ],
      },
    ]);
  });

  it('shows the test notification at once, without accent', async () => {
    const { n, calls } = await ready();
    await n.showNow({ id: 9, title: 'T', body: 'B' });
    expect(calls[1]).toEqual([
      'schedule',
      {
        notifications: [
          {
            id: 9,
            title: 'T',
            body: 'B',
            channelId: 'kovra_haircut',
            smallIcon: 'ic_stat_kovra',
            autoCancel: true,
            ongoing: false,
          },
        ],
      },
    ]);
  });

  it.each([0, -60_000])('refuses an instant %i ms from now without reaching the plugin', async (ahead) => {
    const { n, calls } = await ready();
    await expect(
      n.schedule({ id: 200, title: 'T', body: 'B', at: NOW + ahead, accent: true }),
    ).rejects.toBeInstanceOf(PastInstantError);
    expect(calls).toHaveLength(1);
  });

  it.each([
    [
      [200, 201],
      [
        ['getPending', undefined],
        ['cancel', { notifications: [{ id: 200 }, { id: 201 }] }],
      ],
    ],
    [[], [['getPending', undefined]]],
  ])('cancels every pending notification (%j)', async (pending, expected) => {
    const { n, calls } = await ready(pending);
    await n.cancelAll();
    expect(calls.slice(1)).toEqual(expected);
  });

  it('asks through the plugin’s permission request', async () => {
    const { n, calls } = await ready();
    expect(n.hasPermissionRequest()).toBe(true);
    await expect(n.requestPermission()).resolves.toEqual({ display: 'granted' });
    expect(calls[1]).toEqual(['requestPermissions', undefined]);
  });
});
