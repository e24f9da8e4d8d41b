import type { DeviceLock } from './deviceLock';

// A browser has no device lock: no reader, nothing enrolled, no screen lock,
// and a prompt that cannot be shown.
export const deviceLock: DeviceLock = {
  hasHardwareAsync: async () => false,
  isEnrolledAsync: async () => false,
  getEnrolledLevelAsync: async () => 0,
  authenticateAsync: async () => ({ success: false, error: 'not_available' }),
};
