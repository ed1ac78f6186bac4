import type { FilePicker, PickedFile } from './picker.ts';

/** Picks the file it is given (bytes or text), or backs out when given none. */
export class FakePicker implements FilePicker {
  next: Uint8Array | string | null = null;
  reads = 0;

  async pick(): Promise<PickedFile | null> {
    const next = this.next;
    if (next === null) return null;
    const bytes = typeof next === 'string' ? new TextEncoder().encode(next) : next;
    return {
      name: 'copy.txt',
      size: bytes.length,
      bytes: async () => {
        this.reads++;
        return bytes;
      },
    };
  }
}
