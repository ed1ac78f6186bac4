/*
 * Checks `stampedOn` against visits written straight into the store, readable or not, then hands
 * it to `checkScan` as the scanner does. The cases share the one `AppState.I`, set up once over
 * files in memory, so each replaces the stored visits before it asks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { checkScan, generateShopKeys, importShopKey, issueToken } from '../../model/signed-stamps.ts';
import { AppState } from '../../model/state.ts';
import { MemoryFiles } from '../../storage/files-memory.ts';
import { StringList } from '../../storage/values.ts';
import { stampedOn } from './scanner-sheet.tsx';

/**
 * Months count from 0, so this is 10 March at 11:00 local time: the day of the first row's visit,
 * and one day after the second's.
 */
const MADE = new Date(2025, 2, 10, 11, 0);

beforeAll(() => AppState.I.init({ files: new MemoryFiles() }));

describe("the scanner's check of the day", () => {
  it.each([
    { stored: new StringList(['2025-03-10T09:30:00.000']), want: true },
    { stored: new StringList(['2025-03-09T11:00:00.000']), want: false },
    // Values of a foreign form: no day is known to have its stamp, and the check does not throw.
    { stored: 7, want: false },
    { stored: ['2025-03-10T09:30:00.000', 3], want: false },
  ])('with visits $stored stored: $want', async ({ stored, want }) => {
    await AppState.I.replaceAll([['visits', stored]]);
    expect(stampedOn(MADE)).toBe(want);
  });

  it('lets a valid code through where the visits cannot be read', async () => {
    await AppState.I.replaceAll([['visits', 'not a list']]);
    const shop = await generateShopKeys();
    const signing = await crypto.subtle.importKey(
      'jwk',
      shop.privateJwk,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['sign'],
    );
    const code = await issueToken(signing, MADE);
    // The code's own moment is also passed as the present one, so its age is zero and only the
    // unreadable visits could refuse it.
    const verdict = await checkScan(await importShopKey(shop.publicJwk), code, MADE, stampedOn);
    expect(verdict).toMatchObject({ ok: true, at: MADE });
  });
});
