// The app's own "today": the local day the screens show, read again at the next local midnight,
// whenever the app wakes, and at least hourly. The system tells no page of a new time zone or of a
// clock set by hand; the hourly read catches both.

import { addDays, dayKey } from './dates.ts';
import { ValueNotifier } from './listeners.ts';

const HOUR_MS = 3_600_000;

export interface ClockDeps {
  now?: () => Date;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class AppClock {
  static #instance: AppClock | undefined;
  static get I(): AppClock {
    AppClock.#instance ??= new AppClock();
    return AppClock.#instance;
  }

  readonly #now: () => Date;
  readonly #setTimer: NonNullable<ClockDeps['setTimer']>;
  readonly #clearTimer: NonNullable<ClockDeps['clearTimer']>;
  readonly #today: ValueNotifier<string>;
  readonly #moments = new Set<{ at: number; listener: () => void }>();
  #timer: unknown;
  #running = 0;

  constructor(deps: ClockDeps = {}) {
    this.#now = deps.now ?? (() => new Date());
    this.#setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    this.#today = new ValueNotifier(dayKey(this.#now()));
  }

  /** The moment, by the clock the app's day is read from. */
  readonly now = (): Date => this.#now();

  /** The day key of the local day, as last read. */
  get today(): string {
    return this.#today.value;
  }

  /** Called when the day changes; returns the unsubscriber. */
  readonly subscribe = (listener: () => void): (() => void) => this.#today.subscribe(listener);

  /**
   * Calls `listener` once, when the clock reaches `instant` (epoch ms), without a tap: the clock is
   * read then, and on waking. Returns the canceller.
   */
  readonly at = (instant: number, listener: () => void): (() => void) => {
    const moment = { at: instant, listener };
    this.#moments.add(moment);
    if (this.#running > 0) this.#arm();
    return () => {
      this.#moments.delete(moment);
    };
  };

  /** Reads the clock now (the app woke, or the zone may have changed); notifies if the day moved. */
  readonly refresh = (): void => {
    const now = this.#now();
    this.#today.value = dayKey(now);
    for (const moment of [...this.#moments]) {
      if (moment.at > now.getTime() || !this.#moments.delete(moment)) continue;
      moment.listener();
    }
    if (this.#running > 0) this.#arm();
  };

  /**
   * Starts the ticking; `wake` hands over the calls for the app coming back to the screen. Returns
   * the function that stops both. Starts nest: the ticking stops with the last stop.
   */
  start(wake?: (refresh: () => void) => () => void): () => void {
    this.#running++;
    const offWake = wake?.(this.refresh);
    this.refresh();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      offWake?.();
      if (--this.#running === 0) this.#clearTimer(this.#timer);
    };
  }

  #arm(): void {
    this.#clearTimer(this.#timer);
    const now = this.#now();
    // A local midnight built from the calendar fields, so a day of 23 or 25 hours ends on time. A
    // timer that fires a little early finds the old day and arms again for the rest.
    const untilMidnight = addDays(now, 1).getTime() - now.getTime();
    let wait = Math.min(untilMidnight, HOUR_MS);
    for (const moment of this.#moments) wait = Math.min(wait, moment.at - now.getTime());
    this.#timer = this.#setTimer(this.refresh, Math.max(1, wait));
  }
}
