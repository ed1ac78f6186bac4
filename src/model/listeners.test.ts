/*
 * Pins what callers lean on: a ValueNotifier stays quiet unless its value changes, and afterPaint
 * runs its callback once, whichever of the next frame or the 100 ms timer comes first. Frames are
 * collected in an array and timers are faked, so the afterPaint test decides when either fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, ValueNotifier } from './listeners.ts';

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

describe('afterPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once after the next frame, or after a tenth of a second on a page that draws none', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));

    const painted = vi.fn();
    afterPaint(painted);
    expect(painted).not.toHaveBeenCalled();
    for (const f of frames.splice(0)) f();
    // The frame callback only queues a zero-delay timer, so the fake clock must run before
    // `painted` is called.
    vi.advanceTimersByTime(0);
    expect(painted).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(painted).toHaveBeenCalledTimes(1);

    // Hidden: no frame ever comes.
    const hidden = vi.fn();
    afterPaint(hidden);
    vi.advanceTimersByTime(99);
    expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledTimes(1);
    for (const f of frames.splice(0)) f();
    vi.advanceTimersByTime(0);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
