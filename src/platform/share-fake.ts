import type { FileShare, OutgoingFile, ShareOutcome } from './share.ts';

/** Records every file handed out and answers as told. */
export class FakeShare implements FileShare {
  readonly sent: OutgoingFile[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async share(file: OutgoingFile): Promise<ShareOutcome> {
    this.sent.push(file);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
