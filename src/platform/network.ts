// Whether the device has a network: told to the listener on every change, so
// that the screen on top can load again when the connection returns. On
// Android, expo-network (the system's connectivity callbacks); on the web,
// `navigator.onLine` and the window's online and offline events.
export type Network = {
  /** Calls `listener` with true or false on each change; returns the way to stop. */
  subscribe(listener: (online: boolean) => void): () => void;
};

export declare const network: Network;
