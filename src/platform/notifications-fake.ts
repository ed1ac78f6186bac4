// A recording notification service for unit and browser tests: it keeps what is pending and what
// was shown, logs every call in order, and can be told to fail or to hold a call.
import {
  type NotificationContent,
  type Notifications,
  refusePast,
  type ScheduledNotification,
} from './notifications.ts';

export type FakeOp = 'initialise' | 'requestPermission' | 'cancelAll' | 'schedule' | 'showNow';

export type FakeCall =
  | { op: 'initialise'; defaultIcon: string }
  | { op: 'requestPermission' }
  | { op: 'cancelAll' }
  | { op: 'schedule'; notification: ScheduledNotification }
  | { op: 'showNow'; notification: NotificationContent };

interface Failure {
  skip: number;
  error: unknown;
}

export class FakeNotifications implements Notifications {
  readonly calls: FakeCall[] = [];
  readonly pending = new Map<number, ScheduledNotification>();
  readonly shown: NotificationContent[] = [];
  permissionRequestAvailable = true;
  permissionAnswer: unknown = 'granted';

  readonly #failures = new Map<FakeOp, Failure>();
  readonly #holds = new Map<FakeOp, Array<() => void>>();
  readonly #held = new Set<FakeOp>();

  /** `now` decides which instants count as past. */
  readonly #now: () => number;
  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** The next call of `op` after `skip` successful ones fails with `error`, once. */
  fail(op: FakeOp, error: unknown = new Error('fake failure'), skip = 0): void {
    this.#failures.set(op, { skip, error });
  }

  /** Calls of `op` wait from now on until `release(op)`. */
  hold(op: FakeOp): void {
    this.#held.add(op);
  }

  release(op: FakeOp): void {
    this.#held.delete(op);
    const waiting = this.#holds.get(op) ?? [];
    this.#holds.delete(op);
    for (const go of waiting) go();
  }

  /** The ops in call order, for compact assertions. */
  get ops(): FakeOp[] {
    return this.calls.map((c) => c.op);
  }

  async initialise(defaultIcon: string): Promise<void> {
    await this.#enter({ op: 'initialise', defaultIcon });
  }

  hasPermissionRequest(): boolean {
    return this.permissionRequestAvailable;
  }

  requestPermission(): Promise<unknown> {
    // Recorded before the first await, like the browser's gesture-bound request.
    return this.#enter({ op: 'requestPermission' }).then(() => this.permissionAnswer);
  }

  async cancelAll(): Promise<void> {
    await this.#enter({ op: 'cancelAll' });
    this.pending.clear();
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this.#enter({ op: 'schedule', notification });
    refusePast(notification.at, this.#now());
    this.pending.set(notification.id, notification);
  }

  async showNow(notification: NotificationContent): Promise<void> {
    await this.#enter({ op: 'showNow', notification });
    this.shown.push(notification);
  }

  async #enter(call: FakeCall): Promise<void> {
    this.calls.push(call);
    if (this.#held.has(call.op)) {
      await new Promise<void>((go) => {
        const list = this.#holds.get(call.op) ?? [];
        list.push(go);
        this.#holds.set(call.op, list);
      });
    }
    const failure = this.#failures.get(call.op);
    if (failure) {
      if (failure.skip === 0) {
        this.#failures.delete(call.op);
        throw failure.error;
      }
      failure.skip -= 1;
    }
  }
}
