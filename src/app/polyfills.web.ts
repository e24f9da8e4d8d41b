// Nothing to install on the web: the browser has every global the app uses.
export {};
