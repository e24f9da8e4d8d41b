import type { RenewalLock } from './renewal';

// The lock of the tests: one renewal at a time, in the order asked for;
// `shared` plays the web build's tabs sharing the stored pair.
class MemoryRenewalLock implements RenewalLock {
  shared = false;
  private queue: Promise<unknown> = Promise.resolve();

  run<T>(renew: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(renew);
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}

export const renewalLock = new MemoryRenewalLock();
