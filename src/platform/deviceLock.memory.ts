import type { DeviceLock, LocalAuthenticationOptions, LocalAuthenticationResult, SecurityLevel } from './deviceLock';

// The device lock the tests run on. It starts as a phone without a screen
// lock; `prompts` keeps the options of every prompt shown, and each prompt is
// answered by `answer` (cancelled unless a test says otherwise).
export class MemoryDeviceLock implements DeviceLock {
  hardware = false;
  enrolled = false;
  level: SecurityLevel = 0;
  prompts: (LocalAuthenticationOptions | undefined)[] = [];
  answer: () => Promise<LocalAuthenticationResult> = async () => ({ success: false, error: 'user_cancel' });

  /** A phone with a PIN and, when asked, an enrolled fingerprint. */
  withScreenLock({ fingerprint = false }: { fingerprint?: boolean } = {}) {
    this.hardware = fingerprint;
    this.enrolled = fingerprint;
    this.level = fingerprint ? 3 : 1;
    return this;
  }

  reset() {
    this.hardware = false;
    this.enrolled = false;
    this.level = 0;
    this.prompts = [];
    this.answer = async () => ({ success: false, error: 'user_cancel' });
  }

  async hasHardwareAsync() {
    return this.hardware;
  }

  async isEnrolledAsync() {
    return this.enrolled;
  }

  async getEnrolledLevelAsync() {
    return this.level;
  }

  authenticateAsync(options?: LocalAuthenticationOptions) {
    this.prompts.push(options);
    return this.answer();
  }
}

export const deviceLock = new MemoryDeviceLock();
