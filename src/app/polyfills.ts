// Nothing to install: the browser, and Expo's runtime on Android, give every
// global the app uses. Expo puts its own TextDecoder (which honours
// `fatal`, as the backend client's decoding needs) in place before the app's
// first module runs.
export {};
