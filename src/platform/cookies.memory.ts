import type { WebCookies } from './cookies';

// Counts the clearings the tests look for.
export class MemoryWebCookies implements WebCookies {
  clearings = 0;

  reset() {
    this.clearings = 0;
  }

  async clear() {
    this.clearings += 1;
  }
}

export const webCookies = new MemoryWebCookies();
