// The secure window flag: while it is set, the system refuses screenshots and
// screen recordings of the app and shows the recent-apps preview blank. On
// Android, expo-screen-capture (FLAG_SECURE); the web build has no such flag.
// As in the library, each holder passes its own key, and the flag is cleared
// only when every key that set it has let go.
export type ScreenSecurity = {
  preventScreenCaptureAsync(key: string): Promise<void>;
  allowScreenCaptureAsync(key: string): Promise<void>;
};

export declare const screenSecurity: ScreenSecurity;
