// What the platform drew before the app's code ran. On Android that is the
// system's own launch screen, which React Native takes away by itself.
export declare function hideBootScreen(): void;
