import { StackActions } from '@react-navigation/native';
import { type ReactNode, useEffect, useId, useState } from 'react';
import {
  AccessibilityInfo,
  AppState,
  type AppStateStatus,
  BackHandler,
  Keyboard,
  StyleSheet,
  View,
} from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { Api } from './api';
import { SwitchRow } from './form';
import { Listenable, useListenable } from './listenable';
import { navigationRef } from './navigation';
import { deviceLock } from './platform/deviceLock';
import { screenSecurity } from './platform/screenSecurity';
import { secureStorage } from './platform/storage';
import { Push } from './push';
import { BRAND, SCREEN_BACKGROUND, theme } from './theme';
import { passOn, snack, useMounted } from './widgets';

/** How long the app may be in the background before it locks on its return. */
export const LOCK_AFTER_MS = 60_000;
/** The secure-store entry of the member's choice; sign-out deletes it with the tokens. */
export const LOCK_SETTING = 'app-lock';

const APP_NAME = 'ZuviroZuvo';
const LOCKED_TITLE = 'ZuviroZuvo is locked';
export const SWITCH_LABEL = 'Lock app with fingerprint or screen lock';
const NOT_SAVED = 'Could not save the setting. Please try again.';
const SECURITY_LEVEL_NONE = 0;

/** The normal sign-out: tells the backend, with the push token when there is one, then forgets the sign-in. */
export async function signOut(): Promise<void> {
  // Signing out must work even when push cannot give its token.
  const token = await Push.token().catch(() => null);
  await Api.logout(token);
}

/** Whether the device has a screen lock (PIN, pattern, password) or an enrolled fingerprint or face. */
export async function screenLockExists(): Promise<boolean> {
  try {
    if ((await deviceLock.getEnrolledLevelAsync()) !== SECURITY_LEVEL_NONE) return true;
    return (await deviceLock.hasHardwareAsync()) && (await deviceLock.isEnrolledAsync());
  } catch {
    return false;
  }
}

/** The system prompt; the screen lock is allowed in place of a fingerprint. */
async function prompt(): Promise<boolean> {
  const result = await deviceLock.authenticateAsync({
    promptMessage: `Unlock ${APP_NAME}`,
    disableDeviceFallback: false,
  });
  return result.success;
}

/**
 * The app lock: the member's choice, the cover, and the rule for when it
 * comes back. A convenience lock on top of the sign-in: the tokens stay in
 * the secure store either way.
 */
export class AppLock {
  /** The member's choice, for the member signed in now. */
  static readonly enabled = new Listenable(false);
  /** The cover is shown. */
  static readonly locked = new Listenable(false);
  /**
   * Push routes wait while true: while locked, and while the app is in the
   * background with the lock on, until its return has been decided.
   */
  static readonly holding = new Listenable(false);
  /** The clock of the background rule; tests set their own. */
  static now: () => number = () => Date.now();
  static _leftAt: number | null = null;
  static _prompting = false;
  static _signingOut = false;

  /** Reads the member's choice; run after the sign-in is restored. With the lock on, the app starts covered. */
  static async init(): Promise<void> {
    const on = Api.loggedIn.value && (await secureStorage.read(LOCK_SETTING)) === 'on';
    AppLock.enabled.value = on;
    AppLock._cover(on);
  }

  static _cover(locked: boolean): void {
    AppLock.locked.value = locked;
    AppLock.holding.value = locked;
  }

  /** The app's lifecycle: leaving starts the clock, a return after longer than the limit locks. */
  static onAppState(state: AppStateStatus): void {
    if (state === 'active') {
      const left = AppLock._leftAt;
      AppLock._leftAt = null;
      if (AppLock.locked.value) return;
      const away = left !== null && AppLock.now() - left > LOCK_AFTER_MS;
      AppLock._cover(AppLock.enabled.value && Api.loggedIn.value && away);
      return;
    }
    // The system prompt (and the screen-lock page on older Android) may send the app to the background.
    if (state !== 'background' || AppLock._prompting || AppLock._leftAt !== null) return;
    AppLock._leftAt = AppLock.now();
    if (AppLock.enabled.value) AppLock.holding.value = true;
  }

  /** Shows the prompt once; the cover goes only when it succeeds. */
  static async unlock(): Promise<void> {
    if (AppLock._prompting || !AppLock.locked.value) return;
    AppLock._prompting = true;
    let passed = false;
    try {
      passed = await prompt();
    } finally {
      AppLock._prompting = false;
    }
    if (passed && Api.loggedIn.value) AppLock._cover(false);
  }

  /** The member's choice: turning the lock on asks for the prompt once. False when it was not changed. */
  static async choose(on: boolean): Promise<boolean> {
    if (on) {
      if (AppLock._prompting) return false;
      AppLock._prompting = true;
      try {
        if (!(await prompt())) return false;
      } finally {
        AppLock._prompting = false;
      }
    }
    if (!Api.loggedIn.value) return false;
    await secureStorage.write(LOCK_SETTING, on ? 'on' : 'off');
    AppLock.enabled.value = on;
    return true;
  }

  /** The profile's sign-out, from the cover; the cover stays until the sign-in screen is at the bottom. */
  static async signOut(): Promise<void> {
    if (AppLock._signingOut) return;
    AppLock._signingOut = true;
    try {
      await signOut();
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
    } finally {
      AppLock._signingOut = false;
      AppLock._signedOut();
    }
  }

  /** A sign-out of any kind ends the lock: the setting went with the secure store. */
  static _signedOut(): void {
    if (Api.loggedIn.value || AppLock._signingOut) return;
    AppLock.enabled.value = false;
    AppLock._leftAt = null;
    AppLock._cover(false);
  }
}

/** Sets the secure window flag while shown, under a key of its own. */
export function useSecureWindow(active = true): void {
  const key = `window-${useId()}`;
  useEffect(() => {
    if (!active) return;
    screenSecurity.preventScreenCaptureAsync(key).catch(passOn);
    return () => {
      screenSecurity.allowScreenCaptureAsync(key).catch(passOn);
    };
  }, [key, active]);
}

/**
 * Holds the app: everything under it is hidden from sight and from screen
 * readers while the lock is shown. While a member is signed in the window is
 * secure, so the recent-apps preview shows no balance.
 */
export function LockFrame({ children }: { children: ReactNode }) {
  const locked = useListenable(AppLock.locked);
  const loggedIn = useListenable(Api.loggedIn);
  useSecureWindow(loggedIn);

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state) => AppLock.onAppState(state));
    const stop = Api.loggedIn.addListener(() => AppLock._signedOut());
    // A sign-in may have ended during start-up already (a failed renewal of the first request).
    AppLock._signedOut();
    return () => {
      lifecycle.remove();
      stop();
    };
  }, []);

  return (
    <>
      <View
        style={styles.fill}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={locked}
        aria-hidden={locked}
        pointerEvents={locked ? 'none' : 'auto'}
      >
        {children}
      </View>
      {locked ? (
        <PaperProvider theme={theme}>
          <LockScreen />
        </PaperProvider>
      ) : null}
    </>
  );
}

function useLockScreenState() {
  const mounted = useMounted();
  const [_busy, setBusy] = useState<'unlock' | 'signout' | null>(null);

  const _run = (what: 'unlock' | 'signout', operation: () => Promise<void>) => {
    if (_busy !== null) return;
    setBusy(what);
    operation()
      .catch(passOn)
      .finally(() => mounted() && setBusy(null));
  };
  const _unlock = () => _run('unlock', AppLock.unlock);
  const _signOut = () => _run('signout', AppLock.signOut);

  useEffect(() => {
    Keyboard.dismiss();
    AccessibilityInfo.announceForAccessibility(LOCKED_TITLE);
    // Back leaves the app; it never reaches the screens under the cover.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    // The prompt comes up by itself when the cover appears.
    AppLock.unlock().catch(passOn);
    return () => back.remove();
  }, []);

  return { _busy, _unlock, _signOut };
}

/** The cover: the app's name, "Unlock" (the prompt again) and "Sign out". */
function LockScreen() {
  const s = useLockScreenState();
  return (
    <View style={styles.cover} accessibilityViewIsModal aria-modal>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header" accessibilityLabel={LOCKED_TITLE}>
        {LOCKED_TITLE}
      </Text>
      <Button
        mode="contained"
        onPress={s._unlock}
        loading={s._busy === 'unlock'}
        disabled={s._busy !== null}
        accessibilityLabel="Unlock"
        accessibilityState={{ busy: s._busy === 'unlock', disabled: s._busy !== null }}
        style={styles.button}
      >
        Unlock
      </Button>
      <Button
        mode="text"
        onPress={s._signOut}
        loading={s._busy === 'signout'}
        disabled={s._busy !== null}
        accessibilityLabel="Sign out"
        accessibilityState={{ busy: s._busy === 'signout', disabled: s._busy !== null }}
        style={styles.button}
      >
        Sign out
      </Button>
    </View>
  );
}

/** The profile's switch; shown only where the device has a screen lock. */
export function AppLockSwitch() {
  const mounted = useMounted();
  const enabled = useListenable(AppLock.enabled);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void screenLockExists().then((exists) => mounted() && setShown(exists));
  }, [mounted]);

  const change = (on: boolean) => {
    if (busy) return;
    setBusy(true);
    AppLock.choose(on)
      .catch(() => {
        if (mounted()) snack(NOT_SAVED);
        return false;
      })
      .finally(() => mounted() && setBusy(false));
  };

  if (!shown) return null;
  return (
    <View style={styles.switch}>
      <SwitchRow label={SWITCH_LABEL} value={enabled} onValueChange={change} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', marginTop: 12 },
  cover: {
    bottom: 0,
    left: 0,
    position: 'absolute',
    right: 0,
    top: 0,
    alignItems: 'center',
    backgroundColor: SCREEN_BACKGROUND,
    justifyContent: 'center',
    padding: 32,
  },
  fill: { flex: 1 },
  switch: { paddingHorizontal: 16 },
  title: { color: BRAND, fontWeight: 'bold', marginBottom: 24, textAlign: 'center' },
});
