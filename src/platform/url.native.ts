// Android: React Native's built-in URL is partial, so addresses are read with
// whatwg-url, the WHATWG parser that browsers follow.
export { URL, URLSearchParams } from 'whatwg-url';
