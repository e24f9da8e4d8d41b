// One full WHATWG URL implementation for every platform: React Native's
// built-in URL is partial, and the settings, the request addresses and the
// web view filter must all read an address the same way.
export { URL, URLSearchParams } from 'whatwg-url';
