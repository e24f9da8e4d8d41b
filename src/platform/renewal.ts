// How token renewals of the app's windows take turns. On the web build every
// tab shares the stored pair, so a renewal holds a lock across tabs (the Web
// Locks API) and `shared` tells the client to read the stored pair again once
// it has the lock: another tab may have renewed meanwhile. Android has one
// app process, whose client already renews once for all its requests.
export type RenewalLock = {
  /** Whether other windows share the stored pair. */
  readonly shared: boolean;
  /** Runs `renew` while no other window of the app runs one. */
  run<T>(renew: () => Promise<T>): Promise<T>;
};

export declare const renewalLock: RenewalLock;
