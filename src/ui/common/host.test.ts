/*
 * Runs openLazily through its outcomes: the sheet is shown, the screen has gone, or the code fails
 * to load. The last two both resolve to undefined instead of rejecting, so callers need no catch
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard-fake.ts';
import { FakeLauncher } from '../../platform/launcher-fake.ts';
import { type Ctx, openLazily } from './host.tsx';

/**
 * The snack bar does nothing here, so a message shown on a failed load would not be noticed.
 */
const ctxOf = (mounted: boolean): Ctx => ({
  mounted,
  launcher: new FakeLauncher(),
  clipboard: new FakeClipboard(),
  showSnackBar: () => {},
});

describe('opening a sheet whose code loads first', () => {
  it.each([
    { name: 'answers what the sheet closed with', mounted: true, loads: true, answer: 'picked', shown: 1 },
    {
      name: 'shows nothing once the screen has gone',
      mounted: false,
      loads: true,
      answer: undefined,
      shown: 0,
    },
    {
      name: 'shows nothing when the code will not load',
      mounted: true,
      loads: false,
      answer: undefined,
      shown: 0,
    },
  ])('$name', async ({ mounted, loads, answer, shown }) => {
    // Counted because an undefined answer alone would not prove that the sheet stayed closed.
    let shows = 0;
    const got = await openLazily(
      ctxOf(mounted),
      () => (loads ? Promise.resolve({ sheet: 'code' }) : Promise.reject(new TypeError('offline'))),
      async (code) => {
        shows++;
        expect(code.sheet).toBe('code');
        return 'picked';
      },
    );
    expect(got).toBe(answer);
    expect(shows).toBe(shown);
  });
});
