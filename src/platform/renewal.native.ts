/*
 * Calls each renewal straight away and returns that renewal's own promise.
 */
import type { RenewalLock } from './renewal';

export const renewalLock: RenewalLock = {
  shared: false,
  run: (renew) => renew(),
};
