// The keep port: asks the browser to keep the origin's data under storage pressure, where a box
// that is only cached could be evicted with the whole card in it.

export interface StorageKeep {
  /**
   * Asks, with no answer to wait for: a refusal changes nothing the app does. Issued before the
   * first await, as some engines grant it only within a tap.
   */
  request(): void;
  /** Whether the data is kept already; false where the engine cannot tell. */
  kept(): Promise<boolean>;
}
