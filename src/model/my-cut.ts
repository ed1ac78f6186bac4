// The customer's own cut: a note of how the barber does it and a few photos of it, kept on the
// phone. The rules of both forms live here, for the store, the copy and the screens alike.

/** What the notes field takes, in UTF-16 units as the field itself counts them. */
export const NOTES_MAX = 500;
/** The photos a card keeps; the card shows them side by side. */
export const PHOTOS_MAX = 3;

// A lone surrogate cannot be written as UTF-8 and would read back as U+FFFD; a control character
// other than the line break is nothing a text field gives.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: those are what it looks for
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F]/;

/** The stored form of the notes: a text of at most `NOTES_MAX` units, line breaks as "\n". */
export function isNotesText(v: unknown): v is string {
  return typeof v === 'string' && v.length <= NOTES_MAX && !LONE_SURROGATE.test(v) && !CONTROL.test(v);
}

/**
 * What a field's text is stored as: line ends as "\n", any other control character a space (a
 * pasted tab), cut to `NOTES_MAX` without splitting a pair of surrogates, a lone one replaced.
 */
export function cleanNotes(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: those are what it replaces
  let s = text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000B-\u001F\u007F]/g, ' ');
  // In a unicode-mode class a surrogate matches only when it has no partner.
  s = s.replace(/[\uD800-\uDFFF]/gu, '\uFFFD');
  if (s.length <= NOTES_MAX) return s;
  const cut = s.slice(0, NOTES_MAX);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The lines of the notes that say something, each without its surrounding spaces. */
export function notesLines(notes: string): string[] {
  return notes
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

/**
 * One file per slot beside the box: a photo taken into a free slot overwrites whatever a crash may
 * have left there, so the documents directory never holds more than `PHOTOS_MAX` of them.
 */
export const PHOTO_NAMES = Array.from({ length: PHOTOS_MAX }, (_, i) => `kovra_v1.photo${i + 1}.jpg`);

export function isPhotoName(v: unknown): v is string {
  return typeof v === 'string' && PHOTO_NAMES.includes(v);
}

/** The stored list of photos: names of slots, in the order they were taken, without repeats. */
export function isPhotoList(v: readonly unknown[]): v is string[] {
  return v.length <= PHOTOS_MAX && v.every(isPhotoName) && new Set(v).size === v.length;
}
