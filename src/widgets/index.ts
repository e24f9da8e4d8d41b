// The shared pieces of screens, one file of each kind; screens import them
// from here.
export * from './actions';
export { AppBar, CenterProgress, EmptyBlock, ErrorView, ScreenPullsHolder, useRefreshControl } from './chrome';
export * from './dialogs';
export { RemembersOpener, useEscapeCloses } from './focus';
export * from './frame';
export * from './screenContext';
export * from './snack';
export { useStatusBarStyle } from './statusBar';
