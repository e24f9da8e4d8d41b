import type { RenewalLock } from './renewal';

// The lock of the tests. With `shared` (the web build's tabs sharing the
// stored pair) one renewal runs at a time, in the order asked for; without it
// each runs at once, as on Android.
class MemoryRenewalLock implements RenewalLock {
  shared = false;
  private queue: Promise<unknown> = Promise.resolve();

  run<T>(renew: () => Promise<T>): Promise<T> {
    if (!this.shared) return renew();
    const turn = this.queue.then(renew);
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}

export const renewalLock = new MemoryRenewalLock();
