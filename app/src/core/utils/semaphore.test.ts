/*
 * Checks that a semaphore lets through as many callers as it has permits, wakes the others in call
 * order, and can be used again after a release. Callers note their number once their acquire
 * resolves, and the tests look at those notes after a flush.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore } from './semaphore';

/**
 * A timer fires after the promise callbacks already waiting, so callers that were let through have
 * run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Semaphore', () => {
  it('lets two of five callers through and resumes the rest in call order', async () => {
    const semaphore = new Semaphore(2);
    const started: number[] = [];
    for (let i = 0; i < 5; i++) void semaphore.acquire().then(() => started.push(i));
    await flush();
    expect(started).toEqual([0, 1]);

    semaphore.release();
    await flush();
    expect(started).toEqual([0, 1, 2]);

    semaphore.release();
    semaphore.release();
    await flush();
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });

  it('gives permits back when nobody waits', async () => {
    const semaphore = new Semaphore(1);
    await semaphore.acquire();
    semaphore.release();
    let acquired = false;
    void semaphore.acquire().then(() => (acquired = true));
    await flush();
    expect(acquired).toBe(true);
  });

  it('frees a permit for a failing task', async () => {
    const semaphore = new Semaphore(1);
    const task = async () => {
      await semaphore.acquire();
      try {
        throw new Error('upload failed');
      } finally {
        semaphore.release();
      }
    };
    await expect(task()).rejects.toThrow('upload failed');
    // This resolves only because the finally gave back the single permit; otherwise the acquire
    // would wait in the queue.
    await expect(semaphore.acquire()).resolves.toBeUndefined();
  });
});
