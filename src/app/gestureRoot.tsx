// The file is .tsx so that the bundler finds gestureRoot.web.tsx and
// gestureRoot.native.tsx before it.
import type { ReactNode } from 'react';

// The root of the gesture library's views: on Android its handlers need it
// above every screen; the web build loads the library only with the screen
// that swipes (the inbox), where its handlers need no root.
export declare function GestureRoot(props: { children: ReactNode }): ReactNode;
