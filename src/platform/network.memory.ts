import type { Network } from './network';

// The network the tests run on: `set(false)` drops it, `set(true)` brings it back.
export class MemoryNetwork implements Network {
  private listeners = new Set<(online: boolean) => void>();

  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean) {
    for (const listener of [...this.listeners]) listener(online);
  }
}

export const network = new MemoryNetwork();
