import { useSyncExternalStore } from 'react';

// A value that tells its listeners when it changes; setting the value it
// already holds tells nobody.
export class Listenable<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useListenable<T>(listenable: Listenable<T>): T {
  return useSyncExternalStore(
    (onChange) => listenable.addListener(onChange),
    () => listenable.value,
  );
}
