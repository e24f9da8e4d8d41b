import type { RenewalLock } from './renewal';

const LOCK = 'zuvirozuvo-token-renewal';

export const renewalLock: RenewalLock = {
  shared: true,
  // A browser without Web Locks renews on its own; the backend answers a
  // second tab's renewal within its grace period with the same new pair.
  run: (renew) => (navigator.locks ? navigator.locks.request(LOCK, renew) : renew()),
};
