// A window opens only in answer to the member's own gesture (a click, a key),
// and one per gesture: opening a window uses the gesture up, so a page that
// asks again and again gets one window at most.
type Activation = { isActive: boolean };

export function openOutside(url: string): void {
  const activation = (navigator as { userActivation?: Activation }).userActivation;
  if (activation && !activation.isActive) return;
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up leaves the member where they are.
  }
}
