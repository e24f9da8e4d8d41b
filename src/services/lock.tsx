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

import { Push } from './push';
import { Listenable, useListenable } from '../domain/listenable';
import { SettingSwitch, WindowsHidden } from '../form/controls';
import { navigationRef } from '../navigation/types';
import { webCookies } from '../platform/cookies';
import { deviceLock, type LocalAuthenticationResult } from '../platform/deviceLock';
import { screenSecurity } from '../platform/screenSecurity';
import { secureStorage } from '../platform/storage';
import { passOn } from '../platform/uncaught';
import { Api } from '../server/api';
import { APP_NAME } from '../theme/brand';
import { BRAND, SCREEN_BACKGROUND, theme } from '../theme/theme';
import { useStatusBarStyle } from '../widgets';
import { useMounted } from '../widgets/guards';

/** How long the app may be in the background before it locks on its return. */
export const LOCK_AFTER_MS = 60_000;
/** The secure-store entry of the member's choice; sign-out deletes it with the tokens. */
export const LOCK_SETTING = 'app-lock';

const LOCKED_TITLE = `${APP_NAME} is locked`;
export const SWITCH_LABEL = 'Lock app with fingerprint or screen lock';
export const NO_SCREEN_LOCK =
  'This phone no longer has a screen lock, so the app cannot be unlocked. Sign out, then sign in again. ' +
  'Once the phone has a screen lock, you can turn the app lock on again on your profile.';
const SECURITY_LEVEL_NONE = 0;
// The prompt's answers when the phone has no screen lock to ask for.
const NO_LOCK_ERRORS = new Set(['not_enrolled', 'not_available', 'passcode_not_set']);
// A prompt the system closes as the app leaves answers as a cancel.
const CANCEL_ERRORS = new Set(['user_cancel', 'system_cancel', 'app_cancel']);

/**
 * The normal sign-out, the member's own (the profile's, the cover's): tells
 * the backend, with the push token when there is one, then forgets the
 * sign-in and closes every screen above the sign-in screen.
 */
export async function signOut(): Promise<void> {
  AppLock.closeScreens = true;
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
function prompt(): Promise<LocalAuthenticationResult> {
  return deviceLock.authenticateAsync({
    promptMessage: `Unlock ${APP_NAME}`,
    disableDeviceFallback: false,
  });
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
  /** The cover cannot be lifted: the phone's screen lock was removed after the lock was turned on. */
  static readonly noScreenLock = new Listenable(false);
  /**
   * Counts the app's returns to the front, told once the lock has decided
   * whether to cover it: what reloads on a return asks then, and its request
   * waits under the cover.
   */
  static readonly returns = new Listenable(0);
  /** The clocks of the background rule, the wall clock and one that only moves forward; tests set their own. */
  static now: () => number = () => Date.now();
  static monotonic: () => number = () => performance.now();
  static leftAt: { wall: number; monotonic: number } | null = null;
  static prompting = false;
  static inBackground = false;
  /** The last prompt was closed by the system as the app left: it comes back with the app. */
  static askOnReturn = false;
  static signingOut = false;
  /**
   * The cover went up as the app left: Android draws the screen as it was
   * left during the return, before the app hears of it. A return within the
   * limit takes it down at once, without the prompt.
   */
  static leftCovered = false;
  /** The sign-out under way is the member's own: it closes the screens above the sign-in screen. */
  static closeScreens = false;

  /**
   * Reads the member's choice; run after the sign-in is restored. With the
   * lock on, the app starts covered; a choice that could not be read counts
   * as on (the prompt, or "Sign out" on a phone with no screen lock).
   */
  static async init(): Promise<void> {
    const on =
      Api.loggedIn.value &&
      (await secureStorage.readOrFail(LOCK_SETTING).then(
        (setting) => setting === 'on',
        () => true,
      ));
    AppLock.enabled.value = on;
    AppLock.cover(on);
  }

  static cover(locked: boolean): void {
    // No request goes out under the cover.
    Api.held.value = locked;
    AppLock.locked.value = locked;
    AppLock.holding.value = locked;
    if (!locked) {
      AppLock.leftCovered = false;
      AppLock.noScreenLock.value = false;
      AppLock.askOnReturn = false;
    }
  }

  /**
   * Away for longer than the limit by either clock, or the wall clock went
   * back: setting the phone's clock back does not keep the app open, and
   * the monotonic clock, which may stand still while the phone sleeps, is
   * not the only measure.
   */
  static awayTooLong(left: { wall: number; monotonic: number }): boolean {
    const wall = AppLock.now() - left.wall;
    return wall < 0 || wall > LOCK_AFTER_MS || AppLock.monotonic() - left.monotonic > LOCK_AFTER_MS;
  }

  /** The app's lifecycle: leaving starts the clock, a return after longer than the limit locks. */
  static onAppState(state: AppStateStatus): void {
    if (state === 'active') {
      AppLock.inBackground = false;
      const left = AppLock.leftAt;
      AppLock.leftAt = null;
      if (AppLock.leftCovered) {
        AppLock.leftCovered = false;
        if (left !== null && AppLock.awayTooLong(left)) AppLock.unlock().catch(passOn);
        else AppLock.cover(false);
      } else if (AppLock.locked.value) {
        // A prompt the system closed as the app left, or a phone that may
        // have a screen lock again: the prompt comes back with the app.
        if (AppLock.askOnReturn || AppLock.noScreenLock.value) {
          AppLock.askOnReturn = false;
          AppLock.unlock().catch(passOn);
        }
      } else {
        const away = left !== null && AppLock.awayTooLong(left);
        AppLock.cover(AppLock.enabled.value && Api.loggedIn.value && away);
      }
      AppLock.returns.value += 1;
      return;
    }
    if (state !== 'background') return;
    AppLock.inBackground = true;
    // The system prompt (and the screen-lock page on older Android) may send the app to the background.
    if (AppLock.prompting || AppLock.leftAt !== null) return;
    AppLock.leftAt = { wall: AppLock.now(), monotonic: AppLock.monotonic() };
    if (!AppLock.enabled.value) return;
    AppLock.holding.value = true;
    if (Api.loggedIn.value && !AppLock.locked.value) {
      AppLock.cover(true);
      AppLock.leftCovered = true;
    }
  }

  /** Shows the prompt once; the cover goes only when it succeeds. */
  static async unlock(): Promise<void> {
    // The cover put up as the app left asks nothing until the app is back.
    if (AppLock.prompting || !AppLock.locked.value || AppLock.inBackground) return;
    AppLock.prompting = true;
    let result: LocalAuthenticationResult;
    let lockGone = false;
    try {
      result = await prompt();
      // Without a screen lock the prompt answers at once and shows nothing.
      lockGone = !result.success && NO_LOCK_ERRORS.has(result.error) && !(await screenLockExists());
    } finally {
      AppLock.prompting = false;
    }
    if (result.success) {
      if (Api.loggedIn.value) AppLock.cover(false);
      return;
    }
    AppLock.noScreenLock.value = lockGone;
    // Closed by the system because the app went to the background: asked again on the return.
    if (AppLock.inBackground && CANCEL_ERRORS.has(result.error)) AppLock.askOnReturn = true;
  }

  /** The member's choice: turning the lock on asks for the prompt once. False when it was not changed. */
  static async choose(on: boolean): Promise<boolean> {
    if (on) {
      if (AppLock.prompting) return false;
      AppLock.prompting = true;
      try {
        if (!(await prompt()).success) return false;
      } finally {
        AppLock.prompting = false;
      }
    }
    if (!Api.loggedIn.value) return false;
    await secureStorage.write(LOCK_SETTING, on ? 'on' : 'off');
    AppLock.enabled.value = on;
    return true;
  }

  /** The profile's sign-out, from the cover; the cover stays until the sign-in screen is the only screen. */
  static async signOut(): Promise<void> {
    if (AppLock.signingOut) return;
    AppLock.signingOut = true;
    try {
      await signOut();
    } finally {
      AppLock.signingOut = false;
      AppLock.signedOut();
    }
  }

  /**
   * A sign-out of any kind (the cover's, the profile's, a renewal the backend
   * refused) forgets the web section's page session and ends the lock: the
   * setting went with the secure store. The member's own sign-out, and any
   * under the cover, first closes every screen above the sign-in screen (the
   * sign-in screen then says when the renewal was refused). A renewal refused
   * in plain sight leaves the open screens: the action's snack or the load's
   * error view says why, and Back leads to the sign-in screen. A sign-in
   * ended in another tab (the member signed out there) closes them too.
   */
  static signedOut(): void {
    if (Api.loggedIn.value || AppLock.signingOut) return;
    const close = AppLock.closeScreens || AppLock.locked.value || Api.endedElsewhere;
    AppLock.closeScreens = false;
    if (close && navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
    webCookies.clear().catch(passOn);
    AppLock.enabled.value = false;
    AppLock.leftAt = null;
    AppLock.cover(false);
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
    const stop = Api.loggedIn.addListener(() => AppLock.signedOut());
    // A sign-in may have ended during start-up already (a failed renewal of the first request).
    AppLock.signedOut();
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
        <WindowsHidden.Provider value={locked}>{children}</WindowsHidden.Provider>
      </View>
      {locked ? (
        // Paper's provider draws a flex box of its own: laid out beside the
        // app, it would take only half the window. It is laid over it instead.
        <View style={StyleSheet.absoluteFill}>
          <PaperProvider theme={theme}>
            <LockScreen />
          </PaperProvider>
        </View>
      ) : null}
    </>
  );
}

function useLockScreenState() {
  const mounted = useMounted();
  const [busy, setBusy] = useState<'unlock' | 'signout' | null>(null);

  const run = (what: 'unlock' | 'signout', operation: () => Promise<void>) => {
    if (busy !== null) return;
    setBusy(what);
    operation()
      .catch(passOn)
      .finally(() => mounted() && setBusy(null));
  };
  const unlock = () => run('unlock', AppLock.unlock);
  const signOutFromCover = () => run('signout', AppLock.signOut);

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

  return { busy, unlock, signOutFromCover };
}

/**
 * The cover: the app's name, "Unlock" (the prompt again) and "Sign out";
 * on a phone whose screen lock is gone, the reason in place of "Unlock".
 */
function LockScreen() {
  const s = useLockScreenState();
  useStatusBarStyle('dark-content');
  const noScreenLock = useListenable(AppLock.noScreenLock);
  return (
    <View style={styles.cover} accessibilityViewIsModal aria-modal>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header" accessibilityLabel={LOCKED_TITLE}>
        {LOCKED_TITLE}
      </Text>
      {noScreenLock ? (
        <Text variant="bodyLarge" style={styles.reason} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {NO_SCREEN_LOCK}
        </Text>
      ) : (
        <Button
          mode="contained"
          onPress={s.unlock}
          loading={s.busy === 'unlock'}
          disabled={s.busy !== null}
          accessibilityLabel="Unlock"
          accessibilityState={{ busy: s.busy === 'unlock', disabled: s.busy !== null }}
          style={styles.button}
        >
          Unlock
        </Button>
      )}
      <Button
        mode="text"
        onPress={s.signOutFromCover}
        loading={s.busy === 'signout'}
        disabled={s.busy !== null}
        accessibilityLabel="Sign out"
        accessibilityState={{ busy: s.busy === 'signout', disabled: s.busy !== null }}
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
  const [shown, setShown] = useState(false);

  useEffect(() => {
    void screenLockExists().then((exists) => mounted() && setShown(exists));
  }, [mounted]);

  if (!shown) return null;
  return <SettingSwitch label={SWITCH_LABEL} setting={AppLock.enabled} choose={(on) => AppLock.choose(on)} />;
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
  reason: { textAlign: 'center' },
  title: { color: BRAND, fontWeight: 'bold', marginBottom: 24, textAlign: 'center' },
});
