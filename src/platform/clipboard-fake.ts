import type { Clipboard } from './clipboard.ts';

/** Records every text copied and answers as told. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  answer = true;

  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return this.answer;
  }
}
