import type { ScreenSecurity } from './screenSecurity';

// The window flag the tests run on: the keys that hold it, whether it is set,
// and every call in order ("prevent signed-in", "allow signed-in").
export class MemoryScreenSecurity implements ScreenSecurity {
  holders = new Set<string>();
  calls: string[] = [];

  get secure(): boolean {
    return this.holders.size > 0;
  }

  reset() {
    this.holders.clear();
    this.calls = [];
  }

  async preventScreenCaptureAsync(key: string) {
    this.calls.push(`prevent ${key}`);
    this.holders.add(key);
  }

  async allowScreenCaptureAsync(key: string) {
    this.calls.push(`allow ${key}`);
    this.holders.delete(key);
  }
}

export const screenSecurity = new MemoryScreenSecurity();
