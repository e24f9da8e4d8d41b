import { Listenable } from './listenable';

// Push messages. Until the push service is wired in, push stays off: nothing
// is registered and sign-out sends no push token.
export class Push {
  static readonly pendingRoute = new Listenable<string | null>(null);
  static pushEnabled = false;

  static async init(): Promise<void> {}

  static async registerForUser(): Promise<void> {
    if (!Push.pushEnabled) return;
  }

  static async token(): Promise<string | null> {
    return null;
  }
}
