/**
 * Ignores the flag: a native build has no page shell to inform.
 */
export function rememberSignIn(_signedIn: boolean): void {}
