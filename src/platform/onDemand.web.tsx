import { type ComponentType, lazy, Suspense } from 'react';

// The code is a separate file of the web build, fetched from the
// app's own origin the first time it is drawn.
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Waiting: ComponentType,
): ComponentType<P> {
  const Screen = lazy(() => load().then((screen) => ({ default: screen })));
  return function OnDemand(props: P) {
    return (
      <Suspense fallback={<Waiting />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
