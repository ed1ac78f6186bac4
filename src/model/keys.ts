// Every key the box holds, named once. The store reads and writes them, the reminders replan on
// them and the card copy carries them by these names; a key renamed here fails to compile
// wherever it is used. Readers ignore keys they do not know, so a box stays readable by every
// release, also one that wrote more of them.

export const STORED_KEYS = [
  /** The first run is over (bool). */
  'welcomed',
  /** The favourite styles' ids (string list). */
  'favs',
  /** The visit log, local date-times in ascending order (list of texts). */
  'visits',
  /** The last haircut, a local date-time text; null once the last visit was undone. */
  'lastCut',
  /** The reminder interval in weeks (integer). */
  'weeks',
  /** Rewards taken so far (integer). */
  'rewardsUsed',
  /** Reminders on (bool). */
  'remOn',
  /** The remind time of day, "HH:MM" on the 24-hour clock. */
  'remTime',
  /** When the card was last restored from a copy (local date-time text); not part of a copy. */
  'restoredAt',
  /** The appointment the shop confirmed (local date-time text), null once cancelled; not part of a copy. */
  'appt',
  /** When a booking message was last handed to WhatsApp (local date-time text); not part of a copy. */
  'bookedAt',
  /** The barber's signed codes, each after the exact text of the visit it was recorded with and a space. */
  'tokens',
  /**
   * A random mark of this box on this phone, kept also where a system backup never goes: a box
   * whose mark differs came back through a restore (text); not part of a copy.
   */
  'boxMark',
  /**
   * Visit lists that could not be read, each kept as it was stored when a recorded visit started
   * the list again (a list of maps: "visits" the stored value, "at" the moment of that visit, and
   * "rewardsUsed" the count it had paid, where that was lowered with it); not part of a copy.
   */
  'setAside',
  /** The customer's notes of his cut, as the barber should do it (text, at most 500 units). */
  'notes',
  /**
   * The photos of the cut: the names of their files beside the box, in the order they were taken;
   * not part of a copy, as the files stay on the phone.
   */
  'photos',
] as const;

export type StoredKey = (typeof STORED_KEYS)[number];

/** What a card copy of the first version carries, in the order it writes them. */
export const CARD_KEYS_V1 = [
  'welcomed',
  'favs',
  'visits',
  'lastCut',
  'weeks',
  'rewardsUsed',
  'remOn',
  'remTime',
] as const satisfies readonly StoredKey[];

/** What a card copy of the second and third versions carries: the signed codes too. */
export const CARD_KEYS_V2 = [...CARD_KEYS_V1, 'tokens'] as const satisfies readonly StoredKey[];

/** What a card copy of the current version carries: the notes of the cut too. */
export const CARD_KEYS = [...CARD_KEYS_V2, 'notes'] as const satisfies readonly StoredKey[];
