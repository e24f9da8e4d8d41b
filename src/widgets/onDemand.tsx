// The file is .tsx so that the bundler finds onDemand.web.tsx and
// onDemand.native.tsx before it.
import type { ComponentType } from 'react';

/** In a component's place when its code could not be fetched: `retry` fetches it again. */
export type CodeFailedProps<P> = P & { retry: () => void };

/** A component whose code may still be on its way; `prefetch` asks for it before it is drawn. */
export type OnDemand<P> = ComponentType<P> & { prefetch: () => Promise<void> };

/**
 * A component whose code is loaded by `load` (a screen, the date picker). The
 * web build fetches that code when the component is first drawn, with
 * `Waiting` in its place until it has arrived, and `Failed` when it could not
 * be fetched (a dropped connection, a new version deployed meanwhile); on
 * Android all code is in the one bundle and is ready at start-up.
 * `prefetch()` fetches the code ahead, in the background, and settles when it
 * has arrived or failed (it never rejects): a draw while it is under way
 * waits for that fetch, a draw after it draws the component at once, and code
 * that failed is fetched again when the component is drawn.
 */
export declare function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Waiting: ComponentType,
  Failed: ComponentType<CodeFailedProps<P>>,
): OnDemand<P>;
