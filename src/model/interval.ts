// The reminder interval in weeks: the choices the my-card screen offers, which are all a card copy
// may hold, and the one a card starts with.

export const WEEK_CHOICES = [2, 3, 4] as const;
export type WeekChoice = (typeof WEEK_CHOICES)[number];

/** What the store reads while nothing is stored under "weeks". */
export const DEFAULT_WEEKS: WeekChoice = 3;

export const isWeekChoice = (v: unknown): v is WeekChoice => WEEK_CHOICES.includes(v as WeekChoice);
