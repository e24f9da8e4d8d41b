import type { WebCookies } from './cookies';

// The site's cookies belong to its own origin, out of the app's reach.
export const webCookies: WebCookies = {
  clear: async () => undefined,
};
