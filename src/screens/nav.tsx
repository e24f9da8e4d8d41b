import type { Navigation } from '../navigation';
import type { ScreenContext } from '../widgets';

// Route keys that the dashboard, the inbox and push messages open. A Map, so
// that keys such as "constructor" match nothing.
const ROUTES = new Map<string, (navigation: Navigation) => void>([
  ['wallet', (n) => n.push('Wallet')],
  ['documents', (n) => n.push('WebSection', { section: 'documents', title: 'Document Verification' })],
  ['account', (n) => n.push('WebSection', { section: 'account', title: 'Account details' })],
  ['history', (n) => n.push('History')],
  ['notifications', (n) => n.push('Notifications')],
  ['', (n) => n.push('Notifications')],
]);

/** Pushes the screen a route key names; an unknown key opens nothing. */
export function openRoute(context: Pick<ScreenContext, 'navigation'>, key: string): void {
  ROUTES.get(key)?.(context.navigation);
}
