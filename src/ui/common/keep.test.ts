/*
 * Counts the requests reaching a fake port to pin when `KeepAsker` asks: not from the start check
 * itself, and in a record tap only after that check found the data unkept.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeep } from '../../platform/keep-fake.ts';
import { KeepAsker } from './keep.ts';

describe('asking to keep the data', () => {
  it.each([
    ['a later start with the data still unkept asks in the next record tap only', false, 1],
    ['a later start with the data kept asks nothing', true, 0],
  ])('%s', async (_, kept, asked) => {
    const port = new FakeKeep(kept);
    const keeper = new KeepAsker(port);
    expect(port.requests).toBe(0);
    await keeper.checkAtStart();
    expect(port.requests).toBe(0);
    keeper.askAtRecord();
    // The first tap clears the flag, so two taps on unkept data still count 1.
    keeper.askAtRecord();
    expect(port.requests).toBe(asked);
  });

  it('a record tap before any start check asks nothing; the start tap always asks', () => {
    const port = new FakeKeep();
    const keeper = new KeepAsker(port);
    keeper.askAtRecord();
    expect(port.requests).toBe(0);
    keeper.askNow();
    expect(port.requests).toBe(1);
  });
});
