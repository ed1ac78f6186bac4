// When the app asks the browser to keep its data: inside a tap, never at start, when the user has
// shown they mean to use it. The first run's start asks; a later start that finds the data still
// unkept asks again in the next record-visit tap, once.
import { createContext, useContext } from 'react';
import type { StorageKeep } from '../../platform/keep.ts';

export class KeepAsker {
  readonly #port: StorageKeep | undefined;
  #askAtRecord = false;

  constructor(port?: StorageKeep) {
    this.#port = port;
  }

  /** Within the welcome screen's start tap, before anything is awaited. */
  askNow(): void {
    this.#port?.request();
  }

  /** At a start after the first run: is the data kept yet? */
  async checkAtStart(): Promise<void> {
    if (this.#port && !(await this.#port.kept())) this.#askAtRecord = true;
  }

  /** Within a record-visit tap. */
  askAtRecord(): void {
    if (!this.#askAtRecord) return;
    this.#askAtRecord = false;
    this.#port?.request();
  }
}

const KeepContext = createContext(new KeepAsker());
export const KeepProvider = KeepContext.Provider;
export const useKeep = () => useContext(KeepContext);
