import { describe, expect, it } from 'vitest';
import { AppClock } from './clock.ts';

// Runs with TZ=Africa/Cairo. A timer that the test fires by moving the clock to its end.
function manual(start: Date) {
  let now = start.getTime();
  let timer: { run: () => void; at: number } | null = null;
  const clock = new AppClock({
    now: () => new Date(now),
    setTimer: (run, ms) => {
      timer = { run, at: now + ms };
      return timer;
    },
    clearTimer: (t) => {
      if (t === timer) timer = null;
    },
  });
  const days: string[] = [];
  clock.subscribe(() => days.push(clock.today));
  return {
    clock,
    days,
    /** Moves the clock to `t`, firing the timer on the way each time it comes due. */
    advanceTo(t: Date) {
      while (timer && timer.at <= t.getTime()) {
        const due = timer;
        timer = null;
        now = due.at;
        due.run();
      }
      now = t.getTime();
    },
    set(t: Date) {
      now = t.getTime();
    },
    get armedFor() {
      return timer ? new Date(timer.at) : null;
    },
  };
}

describe('AppClock', () => {
  it.each([
    ['an ordinary night', new Date(2026, 2, 9, 23, 59), new Date(2026, 2, 10, 0, 0), '2026-03-10'],
    // Cairo: at 00:00 on 24 April 2026 the clock jumps to 01:00, so that day starts at 01:00.
    ['the spring change', new Date(2026, 3, 23, 23, 59), new Date(2026, 3, 24, 1, 0), '2026-04-24'],
    // Cairo: at 00:00 on 30 October 2026 the clock goes back to 23:00 of the 29th.
    ['the autumn change', new Date(2026, 9, 29, 22, 30), new Date(2026, 9, 30, 0, 0), '2026-10-30'],
  ])('turns the day at the local midnight of %s, and not before', (_, start, midnight, day) => {
    const m = manual(start);
    m.clock.start();
    m.advanceTo(new Date(midnight.getTime() - 1));
    expect(m.days).toEqual([]);
    m.advanceTo(new Date(midnight.getTime() + 1000));
    expect(m.days).toEqual([day]);
    expect(m.clock.today).toBe(day);
  });

  it('turns every day while it runs, and no more once stopped', () => {
    const m = manual(new Date(2026, 2, 9, 12));
    const stop = m.clock.start();
    m.advanceTo(new Date(2026, 2, 12, 12));
    expect(m.days).toEqual(['2026-03-10', '2026-03-11', '2026-03-12']);
    stop();
    expect(m.armedFor).toBeNull();
  });

  it('reads the day again when woken, as after a night in the background without timers', () => {
    const m = manual(new Date(2026, 2, 9, 23, 59));
    let wake = () => {};
    m.clock.start((refresh) => {
      wake = refresh;
      return () => {};
    });
    // The timer did not run (a frozen page); the system clock moved on.
    m.set(new Date(2026, 2, 10, 8));
    wake();
    expect(m.days).toEqual(['2026-03-10']);
    wake();
    expect(m.days).toEqual(['2026-03-10']);
  });

  it('calls at a given moment, not before, once; a cancelled moment not at all, a slept-through one on waking', () => {
    const m = manual(new Date(2026, 2, 9, 9));
    let wake = () => {};
    m.clock.start((refresh) => {
      wake = refresh;
      return () => {};
    });
    const calls: string[] = [];
    m.clock.at(new Date(2026, 2, 9, 9, 20).getTime(), () => calls.push('9:20'));
    const cancel = m.clock.at(new Date(2026, 2, 9, 9, 40).getTime(), () => calls.push('9:40'));
    m.clock.at(new Date(2026, 2, 9, 13, 5).getTime(), () => calls.push('13:05'));
    expect(m.armedFor).toEqual(new Date(2026, 2, 9, 9, 20));
    m.advanceTo(new Date(2026, 2, 9, 9, 19, 59));
    expect(calls).toEqual([]);
    cancel();
    m.advanceTo(new Date(2026, 2, 9, 12));
    expect(calls).toEqual(['9:20']);
    // Frozen past the last one: it comes when the app wakes, and only once.
    m.set(new Date(2026, 2, 9, 15));
    wake();
    wake();
    expect(calls).toEqual(['9:20', '13:05']);
  });

  it('reads the clock at least hourly, so a clock set by hand or a new zone is seen', () => {
    const m = manual(new Date(2026, 2, 9, 9));
    m.clock.start();
    expect(m.armedFor).toEqual(new Date(2026, 2, 9, 10));
  });
});
