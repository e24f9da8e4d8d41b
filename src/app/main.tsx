import { registerRootComponent } from 'expo';
import { type ReactNode, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { hideBootScreen } from './bootScreen';
import { onFirstInput } from './firstInput';
import { rememberSignIn } from './signInHint';
import { loadSettings } from '../config/settings';
import { useListenable } from '../domain/listenable';
import { secureStorage } from '../platform/storage';
import { LoginScreen } from '../screens/login';
import { Api, NO_CONNECTION } from '../server/api';
import { askDashboardEarly } from '../server/dashboardEarly';
import { KEPT_ENTRY } from '../server/keptEntry';
import { Push } from '../services/push';
import MaterialIcons from '../theme/icons';
import { paperSettings } from '../theme/paperSettings';
import { SCREEN_BACKGROUND, theme } from '../theme/theme';
import { onDemand } from '../widgets/onDemand';

type StartUp = { ok: true } | { ok: false; problem: string };

/** Restores the sign-in, then sets up push; only then is the root shown. */
export async function startUp(): Promise<StartUp> {
  const found = loadSettings();
  if (!found.ok) return { ok: false, problem: found.problem };
  await Api.init();
  rememberSignIn(Api.loggedIn.value);
  // The dashboard's request goes out while its code arrives and push is set
  // up. On a phone it waits for the app lock's state, since nothing is asked
  // while the lock's cover is up; the web build has no app lock.
  if (Api.loggedIn.value && SIGN_IN_ON_ITS_OWN) askDashboardEarly();
  // The app lock follows the restored sign-in: with it on, the app starts
  // covered. It comes with the signed-in part, which the web build fetches
  // here only for a stored sign-in (the dashboard needs it anyway); when it
  // cannot be fetched, that part shows the connection text with "Retry", and
  // there is nothing for the lock to cover.
  if (Api.loggedIn.value || !SIGN_IN_ON_ITS_OWN) {
    // Awaited here, the root draws it at once, without a frame of progress.
    const [code] = await Promise.all([memberCode().catch(() => null), MemberApp.prefetch()]);
    await code?.AppLock.init();
    // The figures kept for this sign-in are there before the first screen.
    await code?.keepSignedInPart();
  } else {
    await keepOnceSignedIn();
  }
  if (Api.loggedIn.value && !SIGN_IN_ON_ITS_OWN) askDashboardEarly();
  // Push catches its own failures and then stays off.
  await Push.init();
  // Payment reminders follow the sign-in from here on; their daily refresh is
  // not waited for. The web build has none, nor their code in its first load.
  if (Platform.OS !== 'web') await (await import('../services/reminders')).Reminders.init();
  // Statement files shared before go now and at every sign-in's end; the web
  // build keeps none. Not waited for.
  if (Platform.OS !== 'web') void (await import('../services/statements')).sweepStatements();
  return { ok: true };
}

/**
 * A visitor who is not signed in has nothing kept: an entry a run left behind
 * goes now. The code that keeps figures comes with the signed-in part and
 * starts as the member signs in, before the dashboard's answer.
 */
async function keepOnceSignedIn(): Promise<void> {
  await secureStorage.remove(KEPT_ENTRY).catch(() => undefined);
  const stop = Api.loggedIn.addListener(() => {
    if (!Api.loggedIn.value) return;
    stop();
    memberCode()
      .then((code) => code.keepSignedInPart())
      .catch(() => undefined);
  });
}

export function main(): void {
  // A push message that arrives while the app is closed runs this bundle as a
  // background task, with no screen (the entry has registered its handler).
  // Start-up therefore waits for the root's first mount: only then is the
  // activity there to answer the initial notification, and no request or
  // token renewal goes out from a process the system may freeze.
  let ready: Promise<StartUp> | null = null;
  function AppRoot() {
    ready ??= begin();
    return <Boot ready={ready} />;
  }
  registerRootComponent(AppRoot);
}

function begin(): Promise<StartUp> {
  Api.loggedIn.addListener(() => rememberSignIn(Api.loggedIn.value));
  // The icon font is asked for now rather than when the first icon is drawn,
  // so that icons are drawn at once and their glyphs show when it arrives.
  MaterialIcons.loadFont().catch(() => undefined);
  // The first frame is blank until the stored sign-in and push are ready.
  return startUp().catch((e: unknown): StartUp => ({
    ok: false,
    problem: `The app could not start: ${String(e)}`,
  }));
}

export function Boot({ ready }: { ready: Promise<StartUp> }) {
  const [state, setState] = useState<StartUp | null>(null);
  useEffect(() => {
    let shown = true;
    void ready.then((s) => shown && setState(s));
    return () => {
      shown = false;
    };
  }, [ready]);
  // The page's boot screen stays until there is something to show in its place.
  useEffect(() => {
    if (state !== null) hideBootScreen();
  }, [state]);
  if (state === null) return <View style={styles.blank} />;
  if (!state.ok) return <StartUpProblem problem={state.problem} />;
  return <RalvioApp />;
}

function StartUpProblem({ problem }: { problem: string }) {
  return (
    <View style={[styles.blank, styles.problem]} accessibilityRole="alert">
      <Text variant="titleMedium" style={styles.problemTitle}>
        The app is not set up correctly
      </Text>
      <Text>{problem}</Text>
    </View>
  );
}

// Everything a signed-in member sees: on the web build a file of its own.
const memberCode = () => import('./memberApp');

// The web build draws the sign-in screen of a launch without a stored sign-in
// on its own, so that a first visit fetches only its code. Android has all
// code in its one bundle and always draws the signed-in app's stack.
const SIGN_IN_ON_ITS_OWN = Platform.OS === 'web';

/** The page while the signed-in part of the app arrives. */
function MemberAppProgress() {
  return (
    <ShellFrame>
      <View style={[styles.blank, styles.center]}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    </ShellFrame>
  );
}

/** The signed-in part could not be fetched: the connection text and "Retry". */
function MemberAppFailed({ retry }: { retry: () => void }) {
  return (
    <ShellFrame>
      <View style={[styles.blank, styles.center, styles.problem]}>
        <Text style={styles.centered}>{NO_CONNECTION}</Text>
        <Button mode="contained" onPress={retry}>
          Retry
        </Button>
      </View>
    </ShellFrame>
  );
}

const MemberApp = onDemand(async () => (await memberCode()).MemberApp, MemberAppProgress, MemberAppFailed);

/** The providers the sign-in screen needs, without the stack of the signed-in app. */
function ShellFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.fill} role={Platform.OS === 'web' ? 'main' : undefined}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {children}
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/** The sign-in screen of a launch without a stored sign-in; the signed-in part is fetched once the member starts on the form. */
function SignInShell() {
  useEffect(() => onFirstInput(() => void MemberApp.prefetch()), []);
  return (
    <ShellFrame>
      <LoginScreen />
    </ShellFrame>
  );
}

/**
 * The root: on the web build the sign-in screen on its own until a member
 * signs in, then (and on Android from the start) the signed-in app, whose
 * stack keeps the bottom screen following the sign-in flag, and the screens
 * pushed above it.
 */
export function RalvioApp() {
  return SIGN_IN_ON_ITS_OWN ? <SignInFirst /> : <MemberApp />;
}

// The element is made once: a change of the flag draws the signed-in app anew
// only where it follows the flag (its bottom screen), not from its root.
const MEMBER_APP = <MemberApp />;

function SignInFirst() {
  const loggedIn = useListenable(Api.loggedIn);
  const [member, setMember] = useState(loggedIn);
  if (loggedIn && !member) setMember(true);
  return member ? MEMBER_APP : <SignInShell />;
}

const styles = StyleSheet.create({
  blank: { backgroundColor: SCREEN_BACKGROUND, flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  fill: { flex: 1 },
  problem: { gap: 12, justifyContent: 'center', padding: 32 },
  problemTitle: { fontWeight: 'bold' },
});
