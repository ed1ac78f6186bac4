import { type PlannedReminder, type ReminderRelay, reminderKey } from './relay.ts';

/** Records every plan handed over and answers claims once per reminder, like the worker. */
export class FakeRelay implements ReminderRelay {
  readonly plans: PlannedReminder[][] = [];
  readonly claimed = new Set<string>();
  alarms = false;
  /** What `lastSync` answers. */
  syncedAt: number | null = null;
  readonly #open = new Set<() => void>();

  async handOver(plan: readonly PlannedReminder[]): Promise<void> {
    this.plans.push(plan.map((r) => ({ ...r })));
  }

  planned(): readonly PlannedReminder[] {
    return this.plans.at(-1) ?? [];
  }

  async claim(r: Pick<PlannedReminder, 'id' | 'at'>): Promise<boolean> {
    const key = reminderKey(r);
    if (this.claimed.has(key)) return false;
    this.claimed.add(key);
    return true;
  }

  async lastSync(): Promise<number | null> {
    return this.syncedAt;
  }

  onOpenCard(listener: () => void): () => void {
    this.#open.add(listener);
    return () => this.#open.delete(listener);
  }

  /** As a tap on a reminder would. */
  tapReminder(): void {
    for (const l of this.#open) l();
  }
}
