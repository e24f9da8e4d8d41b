import type { Navigation } from './types';
import type { ScreenContext } from '../widgets';

// Route keys that the dashboard, the inbox and push messages open, and the
// screen each one pushes.
const TABLE = {
  wallet: (n: Navigation) => n.push('Wallet'),
  loans: (n: Navigation) => n.push('Loans'),
  ssps: (n: Navigation) => n.push('SspList'),
  fgp: (n: Navigation) => n.push('Fgp'),
  documents: (n: Navigation) => n.push('WebSection', { section: 'documents', title: 'Document Verification' }),
  account: (n: Navigation) => n.push('WebSection', { section: 'account', title: 'Account details' }),
  history: (n: Navigation) => n.push('History'),
  notifications: (n: Navigation) => n.push('Notifications'),
  // A push message without a route opens the inbox.
  '': (n: Navigation) => n.push('Notifications'),
};

/** A key of the route table; the app's own callers can name no other. */
export type RouteKey = keyof typeof TABLE;

// A Map, so that keys such as "constructor" match nothing.
const ROUTES = new Map<string, (navigation: Navigation) => void>(Object.entries(TABLE));

/** Pushes the screen a route key names; an unknown key (a push message's, say) opens nothing. */
export function openRoute(context: Pick<ScreenContext, 'navigation'>, key: RouteKey | (string & {})): void {
  ROUTES.get(key)?.(context.navigation);
}
