import { type ComponentType, use } from 'react';

import type { CodeFailedProps, OnDemand } from './onDemand';

// The bundle holds all code: each module is read at start-up, long before
// a member can open what it draws, so it is drawn at once and cannot fail
// to arrive.
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  _waiting: ComponentType,
  _failed: ComponentType<CodeFailedProps<P>>,
): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  const ready = load().then((screen) => (loaded = screen));
  function Piece(props: P) {
    const Screen = loaded ?? use(ready);
    return <Screen {...props} />;
  }
  return Object.assign(Piece, { prefetch: () => ready.then(() => undefined) });
}
