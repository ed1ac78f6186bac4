// The card's size is one number: set to eight here, the store, the reward code and the barber's
// check all follow it, with no second place to change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../storage/files-memory.ts';
import { CARD_STAMPS } from './card-rules.ts';
import { checkReward, generateShopKeys, importShopKey, issueToken, rewardCode } from './signed-stamps.ts';
import type { CardStamp } from './stamp-token.ts';
import { AppState } from './state.ts';

// Vitest hoists this call above the imports, so the modules under test load with eight already in
// place.
vi.mock('./card-rules.ts', () => ({ CARD_STAMPS: 8 }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 1, 12));
});
afterEach(() => vi.useRealTimers());

describe('a card of eight stamps', () => {
  // Visits are added one at a time with real signatures, and the reward code is tried just below
  // eight, at eight, and with one signature missing.
  it('fills at eight, and its reward code carries eight codes that pay at eight', async () => {
    expect(CARD_STAMPS).toBe(8);
    const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
    const shop = await generateShopKeys();
    const signing = await crypto.subtle.importKey('jwk', shop.privateJwk, ECDSA, false, ['sign']);
    const verifying = await importShopKey(shop.publicJwk);

    const state = new AppState();
    await state.init({ files: new MemoryFiles() });
    // 1 to 25 April, all before the faked June day. The ninth is there to fall beyond the full
    // card.
    const days = Array.from({ length: 9 }, (_, i) => new Date(2025, 3, 1 + i * 3, 17, 30));
    for (const [i, day] of days.slice(0, 7).entries()) {
      await state.addSignedVisit(day, await issueToken(signing, day));
      // With six to a card, the sixth visit would already make the reward ready and fail here.
      expect([state.stamps, state.rewardReady]).toEqual([i + 1, false]);
    }
    const none = { codes: new Map(), visits: new Set<string>() };
    const seven = rewardCode(state.stamps, state.currentStamps, null);
    // Seven codes are refused as `foreign`, a different reason from the `unsigned` expected below
    // for eight stamps with one code missing.
    expect(await checkReward(verifying, seven, none)).toMatchObject({ ok: false, reason: 'foreign' });

    await state.addSignedVisit(days[7] as Date, await issueToken(signing, days[7] as Date));
    await state.addSignedVisit(days[8] as Date, await issueToken(signing, days[8] as Date));
    // Nine visits are stored, yet the count stops at eight until the reward is taken.
    expect([state.stamps, state.rewardReady]).toEqual([8, true]);
    const current = state.currentStamps;
    expect(current.filter((c) => c.code !== null)).toHaveLength(8);
    const code = rewardCode(state.stamps, current, null);
    expect(code.match(/KS1\./g)).toHaveLength(8);
    expect(await checkReward(verifying, code, none)).toMatchObject({ ok: true });
    // Seven of the eight signed is a partly signed card, told against eight.
    const partly = rewardCode(8, [{ ...(current[0] as CardStamp), code: null }, ...current.slice(1)], null);
    expect(await checkReward(verifying, partly, none)).toMatchObject({
      ok: false,
      reason: 'unsigned',
      signed: 7,
    });

    await state.redeemReward();
    // Redeeming uses up the first eight visits, so the ninth becomes the first stamp of the next
    // card.
    expect([state.stamps, state.currentVisits]).toEqual([1, [days[8]]]);
  });
});
