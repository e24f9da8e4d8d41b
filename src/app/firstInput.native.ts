/**
 * Ignores its argument; the returned function has nothing to stop.
 */
export function onFirstInput(_run: () => void): () => void {
  return () => undefined;
}
