import type { RenewalLock } from './renewal';

// The lock of the tests. With `shared` (the web build's tabs sharing the
// stored pair) one renewal runs at a time, in the order asked for; without it
// each runs at once, as on Android. What this window tells is recorded in
// `told`; `hear` plays news from another window.
class MemoryRenewalLock implements RenewalLock {
  shared = false;
  told: (string | null)[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<(signIn: string | null) => void>();

  tell(signIn: string | null): void {
    this.told.push(signIn);
  }

  listen(listener: (signIn: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hear(signIn: string | null): void {
    for (const listener of [...this.listeners]) listener(signIn);
  }

  run<T>(renew: () => Promise<T>): Promise<T> {
    if (!this.shared) return renew();
    const turn = this.queue.then(renew);
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}

export const renewalLock = new MemoryRenewalLock();
