import type { StorageKeep } from './keep.ts';

/** Counts the requests; `kept` answers as told, and a granted request keeps from then on. */
export class FakeKeep implements StorageKeep {
  requests = 0;
  constructor(
    public isKept = false,
    public grants = false,
  ) {}

  request(): void {
    this.requests++;
    if (this.grants) this.isKept = true;
  }

  async kept(): Promise<boolean> {
    return this.isKept;
  }
}
