import type { RenewalLock } from './renewal';

const LOCK = 'zuvirozuvo-token-renewal';
const CHANNEL = 'zuvirozuvo-sign-in';

type News = { signIn: string | null };

let channel: BroadcastChannel | null = null;

/** The tabs' channel; none in a browser without BroadcastChannel (each tab then finds out at its next renewal). */
function tabs(): BroadcastChannel | null {
  if (!channel && typeof BroadcastChannel === 'function') channel = new BroadcastChannel(CHANNEL);
  return channel;
}

export const renewalLock: RenewalLock = {
  shared: true,
  // A browser without Web Locks renews on its own; the backend answers a
  // second tab's renewal within its grace period with the same new pair.
  run: (renew) => (navigator.locks ? navigator.locks.request(LOCK, renew) : renew()),
  tell: (signIn) => tabs()?.postMessage({ signIn } satisfies News),
  listen: (listener) => {
    const onNews = (event: MessageEvent) => {
      const signIn = (event.data as Partial<News> | null)?.signIn;
      if (signIn === null || typeof signIn === 'string') listener(signIn);
    };
    tabs()?.addEventListener('message', onNews);
    return () => tabs()?.removeEventListener('message', onNews);
  },
};
