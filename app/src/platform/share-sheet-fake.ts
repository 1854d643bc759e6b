import type { ShareOutcome, SharePrompt, ShareSheet } from './share-sheet';

/** A share sheet that keeps what it was handed and answers with `outcome`. */
export class FakeShareSheet implements ShareSheet {
  outcome: ShareOutcome = 'shared';
  /** When set, `share` fails with it. */
  failure: unknown = null;
  readonly shares: Array<{ files: File[]; subject: string | undefined }> = [];

  share(files: readonly File[], subject?: string): Promise<ShareOutcome> {
    this.shares.push({ files: [...files], subject });
    if (this.failure != null) return Promise.reject(this.failure);
    return Promise.resolve(this.outcome);
  }
}

/** A prompt the test answers: `tap()` or `close()` settles the question asked. */
export class FakeSharePrompt implements SharePrompt {
  asked = 0;
  private pending: ((tapped: boolean) => void) | null = null;

  ask(): Promise<boolean> {
    this.asked += 1;
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  get showing(): boolean {
    return this.pending != null;
  }

  tap(): void {
    this.settle(true);
  }

  close(): void {
    this.settle(false);
  }

  private settle(tapped: boolean): void {
    const resolve = this.pending;
    this.pending = null;
    resolve?.(tapped);
  }
}
