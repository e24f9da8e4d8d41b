import type { Navigation } from './types';

// Route keys that the dashboard, the inbox and push messages open, and the
// screen each one pushes. A payment reminder also names its plan or loan,
// which opens above the list, so that Back leads to the list.
const TABLE = {
  wallet: (n: Navigation) => n.push('Wallet'),
  loans: (n: Navigation, item: number | null) => {
    n.push('Loans');
    if (item !== null) n.push('LoanDetail', { id: item });
  },
  ssps: (n: Navigation, item: number | null) => {
    n.push('SspList');
    if (item !== null) n.push('SspDetail', { id: item });
  },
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
const ROUTES = new Map<string, (navigation: Navigation, item: number | null) => void>(Object.entries(TABLE));

/**
 * Pushes the screen a route key names, and above it the plan or loan `item`
 * where the key has one; an unknown key (a push message's, say) opens nothing.
 */
export function openRoute(
  context: { navigation: Navigation },
  key: RouteKey | (string & {}),
  item: number | null = null,
): void {
  ROUTES.get(key)?.(context.navigation, item);
}
