/*
 * Checks the one-line summary of a card copy, from stamp wording to last visit. Every case derives
 * from one base card, so each differs only in the fields it spreads over.
 */
import { describe, expect, it } from 'vitest';
import type { CardCopy } from '../../model/card-copy.ts';
import { cardSummary } from './card-summary.ts';

/**
 * The visits are deliberately out of order: the last entry is 20 January, while the latest is 12
 * February, so taking the final element would fail.
 */
const card: CardCopy = {
  welcomed: true,
  favs: [],
  visits: ['2025-01-01T17:05:09.123', '2025-02-12T10:00:00.000', '2025-01-20T09:00:00.000'],
  lastCut: '2025-02-12T10:00:00.000',
  weeks: 3,
  rewardsUsed: 0,
  remOn: true,
  remTime: '18:00',
  tokens: [],
};

describe('cardSummary', () => {
  it.each([
    ['the latest visit, not the last recorded', card, '3 أختام، آخر زيارة الأربع 12 فبراير'],
    ['one stamp', { ...card, visits: ['2025-02-12T10:00:00.000'] }, 'ختم واحد، آخر زيارة الأربع 12 فبراير'],
    [
      'stamps left after a reward',
      { ...card, visits: [...card.visits, ...card.visits, card.visits[0] as string], rewardsUsed: 1 },
      'ختم واحد، آخر زيارة الأربع 12 فبراير',
    ],
    ['no visits', { ...card, visits: [], lastCut: null }, 'مفيش أختام، لسه مفيش زيارات'],
  ])('%s', (_, c, text) => {
    expect(cardSummary(c)).toBe(text);
  });
});
