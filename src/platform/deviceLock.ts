// The device's own lock: its biometric prompt with the screen lock (PIN,
// pattern, password) as fallback. On Android, expo-local-authentication; the
// web build has no device lock; the tests play one. The calls and their
// answers are the library's own.
import type { LocalAuthenticationOptions, LocalAuthenticationResult, SecurityLevel } from 'expo-local-authentication';

// `SecurityLevel`: NONE (0), SECRET (1: a screen lock without biometrics),
// BIOMETRIC_WEAK (2), BIOMETRIC_STRONG (3).
export type { LocalAuthenticationOptions, LocalAuthenticationResult, SecurityLevel };

export type DeviceLock = {
  /** Whether the device has a fingerprint or face reader. */
  hasHardwareAsync(): Promise<boolean>;
  /** Whether a fingerprint or face is enrolled on it. */
  isEnrolledAsync(): Promise<boolean>;
  /** The strongest lock the device has; SECRET (1) is a screen lock without biometrics. */
  getEnrolledLevelAsync(): Promise<SecurityLevel>;
  /** Shows the system prompt; never throws for a failed or cancelled prompt, it answers `success: false`. */
  authenticateAsync(options?: LocalAuthenticationOptions): Promise<LocalAuthenticationResult>;
};

export declare const deviceLock: DeviceLock;
