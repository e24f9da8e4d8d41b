/*
 * Passes the window's online and offline events on as true and false; a subscriber that starts
 * offline hears false before `subscribe` returns.
 */
import type { Network } from './network';

export const network: Network = {
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    if (!navigator.onLine) listener(false);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
