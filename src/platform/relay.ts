// The reminder relay port: what the platform keeps of the reminder plan beyond the open page.
/** One reminder of the plan the page hands over; the service worker keeps them (its outbox). */
export interface PlannedReminder {
  id: number;
  /** Epoch milliseconds. */
  at: number;
  title: string;
  body: string;
  /**
   * Epoch milliseconds after which the reminder means nothing (an appointment's, at its start):
   * found due from then on it is given up on, unshown.
   */
  until?: number;
}

/** One reminder's identity across the page and the worker: a replan of the same time is the same. */
export const reminderKey = (r: Pick<PlannedReminder, 'id' | 'at'>) => `${r.id}@${r.at}`;

/** Whether a reminder with an end is past it; the page's timers give such a one up too. */
export const expired = (r: Pick<PlannedReminder, 'until'>, now: number) =>
  r.until !== undefined && now >= r.until;

export interface ReminderRelay {
  /** The platform schedules real alarms, which reach the user with the app closed. */
  readonly alarms: boolean;
  /** Hands the whole plan over, replacing what was handed before; sets up background delivery. */
  handOver(plan: readonly PlannedReminder[]): Promise<void>;
  /** The plan handed over last (empty where nothing is handed over). */
  planned(): readonly PlannedReminder[];
  /**
   * Whether this reminder is still to be shown, marking it shown: true once per reminder,
   * whichever path asks. Answers true when the relay cannot tell: a missed reminder costs more.
   */
  claim(r: Pick<PlannedReminder, 'id' | 'at'>): Promise<boolean>;
  /**
   * When the browser last woke the app to post reminders (epoch ms), or null when it never has or
   * the relay cannot tell. A sync registered is no promise of one coming.
   */
  lastSync(): Promise<number | null>;
  /** Calls `listener` when a tapped reminder brings the app up (also once, for the start it caused). */
  onOpenCard(listener: () => void): () => void;
}
