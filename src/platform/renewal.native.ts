import type { RenewalLock } from './renewal';

// One app process: no other window to wait for or to tell.
export const renewalLock: RenewalLock = {
  shared: false,
  run: (renew) => renew(),
  tell: () => undefined,
  listen: () => () => undefined,
};
