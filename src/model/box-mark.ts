// A box that came back through the phone's own backup (a cloud restore, a transfer to a new phone)
// is a copy the app did not make: its stamps are told as a restored copy's are. The box carries a
// random mark, and so does a place the backup leaves out; a start that finds them apart marks the
// box again and dates the restore.

import { toBase64Url } from './signed-stamps.ts';

/** Where the second mark lives: storage no backup takes. */
export interface MarkStore {
  read(): string | null;
  write(mark: string): void;
}

export interface MarkedBox {
  readonly boxMark: string | null;
  markBox(mark: string, restoredAt: Date | null): Promise<void>;
}

export type MarkFound = 'same' | 'marked' | 'restored';

const newMark = () => toBase64Url(crypto.getRandomValues(new Uint8Array(12)));

/**
 * Compares the marks at a start. A box without one (a first start, or one kept by an earlier
 * release) is only marked: nothing tells a restored one of those from one that never moved.
 */
export async function checkBoxMark(
  box: MarkedBox,
  store: MarkStore,
  now: Date = new Date(),
  make: () => string = newMark,
): Promise<MarkFound> {
  let inBox: string | null;
  try {
    inBox = box.boxMark;
  } catch {
    // A foreign stored value: marked anew, as a box without a mark is.
    inBox = null;
  }
  const kept = store.read();
  if (inBox !== null && inBox === kept) return 'same';
  const mark = make();
  // The box first: should the second write fail, the next start finds them apart and tells a
  // restore that was none, which says more than it should and loses nothing.
  await box.markBox(mark, inBox === null ? null : now);
  store.write(mark);
  return inBox === null ? 'marked' : 'restored';
}
