import { SIGN_IN_HINT } from './pageShell';

export function rememberSignIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGN_IN_HINT, '1');
    else localStorage.removeItem(SIGN_IN_HINT);
  } catch {
    // Storage refused (a private window's quota): the next launch only fetches the signed-in part later.
  }
}
