import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

import type { CodeFailedProps, OnDemand } from './onDemand';

// The code is a separate file of the web build, fetched from the
// app's own origin the first time it is drawn.

/** The code of an on-demand piece could not be fetched. */
class CodeNotFetched extends Error {
  constructor(readonly reason: unknown) {
    super('The code of a screen could not be fetched.');
  }
}

type BoundaryProps = { failed: (error: CodeNotFetched) => ReactNode; children: ReactNode };

// Catches only a failed fetch of the code; any other fault goes on up as before.
class FetchBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof CodeNotFetched) return this.props.failed(error);
    throw error;
  }
}

export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Waiting: ComponentType,
  Failed: ComponentType<CodeFailedProps<P>>,
): OnDemand<P> {
  // One fetch at a time, shared by a prefetch and the draws; a failed one is
  // forgotten, so that the next draw or "Retry" fetches the code again.
  let fetching: Promise<ComponentType<P>> | null = null;
  // The code, once it has arrived: a piece first drawn after that draws it at once.
  let arrived: ComponentType<P> | null = null;
  const code = () =>
    (fetching ??= load().then(
      (screen) => (arrived = screen),
      (reason: unknown) => {
        fetching = null;
        throw reason;
      },
    ));
  // React keeps a failed lazy component failed, so a retry needs a new one.
  const fresh = () =>
    lazy(() =>
      code().then(
        (screen) => ({ default: screen }),
        (reason: unknown) => {
          failed = true;
          throw new CodeNotFetched(reason);
        },
      ),
    );
  let Screen = fresh();
  let failed = false;
  // A piece drawn anew, or a "Retry", after a failed fetch asks for the code again.
  const again = () => {
    if (!failed) return;
    failed = false;
    Screen = fresh();
  };

  function Piece(props: P) {
    // Chosen once for each piece, so that the code's arrival never draws it anew.
    const [Arrived] = useState(() => arrived);
    // A new round draws a new boundary around a new attempt.
    const [round, setRound] = useState(() => {
      again();
      return 0;
    });
    const retry = () => {
      again();
      setRound((r) => r + 1);
    };
    if (Arrived !== null) return <Arrived {...props} />;
    return (
      <FetchBoundary key={round} failed={() => <Failed {...props} retry={retry} />}>
        <Suspense fallback={<Waiting />}>
          <Screen {...props} />
        </Suspense>
      </FetchBoundary>
    );
  }
  // A prefetch that fails leaves nothing behind: the piece, once drawn, fetches again.
  return Object.assign(Piece, {
    prefetch: () =>
      code().then(
        () => undefined,
        () => undefined,
      ),
  });
}
