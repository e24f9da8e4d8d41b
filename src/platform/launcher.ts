// Opens an address in an application outside the app (the browser, the chat
// app, the dialer). Its result is never looked at and its failures are ignored.
export declare function openOutside(url: string): void;
