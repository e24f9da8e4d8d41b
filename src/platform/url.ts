// One WHATWG URL reading on every platform, so that the settings, the request
// addresses and the web view filter read an address as a browser does.
export declare const URL: typeof globalThis.URL;
export declare const URLSearchParams: typeof globalThis.URLSearchParams;
