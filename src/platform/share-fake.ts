import type { FileShare, OutgoingFile, ShareOutcome, TextShareOutcome } from './share.ts';

/** Records every file handed out and answers as told. */
export class FakeShare implements FileShare {
  readonly sent: OutgoingFile[] = [];
  outcome: ShareOutcome | Error = 'shared';
  readonly texts: string[] = [];
  textOutcome: TextShareOutcome = 'shared';

  async share(file: OutgoingFile): Promise<ShareOutcome> {
    this.sent.push(file);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  async shareText(text: string): Promise<TextShareOutcome> {
    this.texts.push(text);
    return this.textOutcome;
  }
}
