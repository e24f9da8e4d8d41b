/**
 * Capturing listeners on the document share one handler, which removes all of them before calling
 * `run`.
 */
const INPUTS = ['focusin', 'keydown', 'pointerdown'] as const;

export function onFirstInput(run: () => void): () => void {
  const stop = () => INPUTS.forEach((type) => document.removeEventListener(type, once, true));
  function once() {
    stop();
    run();
  }
  INPUTS.forEach((type) => document.addEventListener(type, once, true));
  return stop;
}
