import { Api } from './api';
import type { JsonObject } from '../domain/documents';

// The member's account on the backend: the password, the request to delete
// the account, and the signed-in web pages the app opens inside itself.

export const ACCOUNT_PATHS = {
  password: '/me/password',
  deletion: '/account/delete-request',
  webSession: '/session/web',
};

/** Changes the password; the answer holds the new token pair that replaces this sign-in's. */
export const postPasswordChange = (current: string, next: string) =>
  Api.post(ACCOUNT_PATHS.password, { current_password: current, new_password: next });

export const postDeletionRequest = (password: string, reason: string) =>
  Api.post(ACCOUNT_PATHS.deletion, { password, reason });

/** Asks for a signed-in address of a site page: a section of the site, or one address the backend gave. */
export const startWebSession = (body: JsonObject) => Api.post(ACCOUNT_PATHS.webSession, body);
