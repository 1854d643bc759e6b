/**
 * Runs a piece of work once per key: again only for another key, or after the work for this
 * key threw (so the next call retries it).
 */
export class OncePerKey {
  private done: string | null = null;

  constructor(private readonly onError: (error: unknown) => void) {}

  run(key: string, work: () => Promise<void>): void {
    if (this.done === key) return;
    this.done = key;
    let promise: Promise<void>;
    try {
      promise = work();
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.catch((error: unknown) => {
      if (this.done === key) this.done = null;
      this.onError(error);
    });
  }

  /** Forgets the last key, so the next run does its work again. */
  reset(): void {
    this.done = null;
  }
}
