// The web section's cookies (its page session). On Android the web view and
// React Native's own requests share one store, Android's CookieManager,
// which `clearCookies` empties; the web build cannot reach the site's cookies
// from the app's origin (the site ends the page session at sign-out).
export type WebCookies = {
  clear(): Promise<void>;
};

export declare const webCookies: WebCookies;
