/*
 * Passes each call straight to expo-local-authentication and returns its promise as it is, so
 * answers and rejections reach the caller unchanged.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceLock } from './deviceLock';

export const deviceLock: DeviceLock = {
  hasHardwareAsync: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolledAsync: () => LocalAuthentication.isEnrolledAsync(),
  getEnrolledLevelAsync: () => LocalAuthentication.getEnrolledLevelAsync(),
  authenticateAsync: (options) => LocalAuthentication.authenticateAsync(options),
};
