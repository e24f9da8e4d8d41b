// The file is .tsx so that the bundler finds onDemand.web.tsx and
// onDemand.native.tsx before it.
import type { ComponentType } from 'react';

/**
 * A component whose code is loaded by `load` (a screen, the date picker). The
 * web build fetches that code when the component is first drawn, with
 * `Waiting` in its place until it has arrived; on Android all code is in the
 * one bundle and is ready at start-up.
 */
export declare function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Waiting: ComponentType,
): ComponentType<P>;
