import { useSyncExternalStore } from 'react';

// A value that tells its listeners when it changes; setting the value it
// already holds tells nobody.
export class Listenable<T> {
  private _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export function useListenable<T>(listenable: Listenable<T>): T {
  return useSyncExternalStore(
    (onChange) => listenable.addListener(onChange),
    () => listenable.value,
  );
}
