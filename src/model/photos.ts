// The photos of the cut, in files of their own beside the box rather than in it: a photo is a few
// hundred kilobytes, which the box would copy at every compaction and every restore, and which no
// card copy carries. They go through the box's own files port, so they live wherever the box does
// (the private file system, or IndexedDB), and only the page that holds the box writes them.
import { debugLog, failureName } from '../platform/log.ts';
import { type Files, joinPath } from '../storage/files.ts';
import { PHOTO_NAMES, PHOTOS_MAX } from './my-cut.ts';

/** What the photos need of the store; `AppState` is one. */
export interface PhotoShelf {
  /** Throws on a foreign stored value, as every getter does. */
  readonly photos: string[];
  readonly boxBytes: number;
  readonly holdsBox: boolean;
  setPhotos(names: readonly string[]): Promise<void>;
}

/** Kept free beyond twice the box, which a compaction writes once more beside itself. */
export const ROOM_MARGIN = 1024 * 1024;

/** `full`: no free slot; `noRoom`: the phone's storage would leave the box too little. */
export type PhotoAdded = 'added' | 'full' | 'noRoom';

/** A photo whose file or list could not be written; nothing was kept of it. */
export class PhotoNotKeptError extends Error {
  override name = 'PhotoNotKeptError';
}

export class CutPhotos {
  readonly #files: Files;
  readonly #home: string;
  readonly #shelf: PhotoShelf;
  /** One change at a time: two photos taken at once would pick the same free slot. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(files: Files, home: string, shelf: PhotoShelf) {
    this.#files = files;
    this.#home = home;
    this.#shelf = shelf;
  }

  #inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work);
    this.#queue = next.catch(() => {});
    return next;
  }

  #path(name: string): string {
    return joinPath(this.#home, name);
  }

  /** The names listed now; a foreign stored list counts as none, and the next photo mends it. */
  #listed(): string[] {
    try {
      return this.#shelf.photos;
    } catch {
      return [];
    }
  }

  /** Whether the storage estimate leaves room for `bytes` more and the box's own needs. */
  async #roomFor(bytes: number): Promise<boolean> {
    const room = await this.#files.estimate?.();
    // An engine that cannot tell: the write itself will say.
    if (room === undefined) return true;
    return room.quota - room.usage - bytes >= 2 * this.#shelf.boxBytes + ROOM_MARGIN;
  }

  /**
   * Writes the photo into a free slot and makes it durable, and only then lists it: a crash between
   * the two leaves an unlisted file, which the next photo in that slot overwrites. Anything that
   * fails leaves the list as it was and rejects with `PhotoNotKeptError`.
   */
  add(jpeg: Uint8Array): Promise<PhotoAdded> {
    // Asked while the box is held: a holder letting go for another page finishes it first.
    if (!this.#shelf.holdsBox)
      return Promise.reject(new PhotoNotKeptError('The box is not held by this page'));
    return this.#inTurn(async () => {
      const listed = this.#listed();
      const slot = PHOTO_NAMES.find((n) => !listed.includes(n));
      if (listed.length >= PHOTOS_MAX || slot === undefined) return 'full';
      if (!(await this.#roomFor(jpeg.length))) return 'noRoom';
      const path = this.#path(slot);
      try {
        const file = await this.#files.open(path, { create: true, truncate: true });
        try {
          await file.write(0, jpeg);
          await file.flush();
        } finally {
          await file.close();
        }
        await this.#shelf.setPhotos([...listed, slot]);
      } catch (e) {
        // A page that has let go of the box leaves the file, unlisted, for the next photo in its slot.
        if (this.#shelf.holdsBox) await this.#files.remove(path).catch(() => {});
        debugLog(`photo not kept: ${failureName(e)}`);
        throw new PhotoNotKeptError(failureName(e));
      }
      return 'added';
    });
  }

  /** Settles once no change is under way. */
  idle(): Promise<void> {
    return this.#queue.then(() => {});
  }

  /** The file's bytes; rejects when it cannot be read. */
  async read(name: string): Promise<Uint8Array> {
    const file = await this.#files.open(this.#path(name));
    try {
      return await file.read(0, Number.POSITIVE_INFINITY);
    } finally {
      await file.close();
    }
  }

  /**
   * Takes the photo off the list, then removes its file: a crash between the two leaves an unlisted
   * file, as after a photo half taken. Nothing when it is not listed.
   */
  remove(name: string): Promise<void> {
    return this.#inTurn(async () => {
      const listed = this.#listed();
      if (!listed.includes(name)) return;
      await this.#shelf.setPhotos(listed.filter((n) => n !== name));
      await this.#files
        .remove(this.#path(name))
        .catch((e: unknown) => debugLog(`photo file not removed: ${failureName(e)}`));
    });
  }
}
