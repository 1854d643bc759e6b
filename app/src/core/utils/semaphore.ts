/** A counting semaphore; waiters are served strictly first in, first out. */
export class Semaphore {
  readonly maxCount: number;
  private currentCount = 0;
  private readonly waiters: Array<() => void> = [];

  constructor(maxCount: number) {
    if (!Number.isInteger(maxCount) || maxCount < 1) {
      throw new RangeError(`Semaphore needs at least one permit, got ${maxCount}`);
    }
    this.maxCount = maxCount;
  }

  acquire(): Promise<void> {
    if (this.currentCount < this.maxCount) {
      this.currentCount += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    // The permit passes straight to the oldest waiter.
    if (next) next();
    else if (this.currentCount > 0) this.currentCount -= 1;
  }
}
