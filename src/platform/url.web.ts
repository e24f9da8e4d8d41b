// The web build: the browser's own URL already is the WHATWG parser.
export const URL = globalThis.URL;
export const URLSearchParams = globalThis.URLSearchParams;
