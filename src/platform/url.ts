// One WHATWG URL reading on every platform, so that the settings, the request
// addresses and the web view filter read an address as a browser does. The
// bundler picks url.web.ts or url.native.ts; where no bundler picks (the
// browser tests' helpers in node), addresses are read as on Android.
export { URL, URLSearchParams } from './url.native';
