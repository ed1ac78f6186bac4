import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './listeners.ts';

describe('ValueNotifier', () => {
  it('notifies on a change only, in subscription order, until unsubscribed', () => {
    const n = new ValueNotifier(0);
    const calls: string[] = [];
    const offA = n.subscribe(() => calls.push(`a${n.value}`));
    n.subscribe(() => calls.push(`b${n.value}`));
    n.value = 0;
    n.value = 2;
    offA();
    n.value = 3;
    expect(calls).toEqual(['a2', 'b2', 'b3']);
  });
});
