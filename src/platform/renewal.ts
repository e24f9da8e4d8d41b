// How token renewals of the app's windows take turns. On the web build every
// tab shares the stored pair, so a renewal holds a lock across tabs (the Web
// Locks API) and `shared` tells the client to read the stored pair again once
// it has the lock: another tab may have renewed meanwhile. Android has one
// app process, whose client already renews once for all its requests.
// The windows also tell each other of a sign-in's end and of a new sign-in,
// so that no tab goes on showing a member who has signed out.
export type RenewalLock = {
  /** Whether other windows share the stored pair. */
  readonly shared: boolean;
  /** Runs `renew` while no other window of the app runs one. */
  run<T>(renew: () => Promise<T>): Promise<T>;
  /** Tells the other windows which sign-in the device now holds (null: none). */
  tell(signIn: string | null): void;
  /** Hears what the other windows tell; answers a function that stops listening. */
  listen(listener: (signIn: string | null) => void): () => void;
};

export declare const renewalLock: RenewalLock;
