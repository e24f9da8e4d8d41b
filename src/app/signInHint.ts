/**
 * Tells the web page shell whether a sign-in is stored, so that the next
 * launch fetches the signed-in part of the app together with the rest
 * (web build only; Android has all its code in one bundle).
 */
export declare function rememberSignIn(signedIn: boolean): void;
