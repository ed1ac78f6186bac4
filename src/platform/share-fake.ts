import { type FileShare, filesOf, type OutgoingFile, type ShareOutcome } from './share.ts';

/** Records every file handed out and answers as told. */
export class FakeShare implements FileShare {
  readonly sent: OutgoingFile[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async share(files: OutgoingFile | readonly OutgoingFile[]): Promise<ShareOutcome> {
    this.sent.push(...filesOf(files));
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
