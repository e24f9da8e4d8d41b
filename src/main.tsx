import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import { APP_NAME } from './brand';
import { hideBootScreen } from './bundling/bootScreen';
import { GestureRoot } from './bundling/gestureRoot';
import MaterialIcons from './icons';
import { keepFigures } from './keptFigures';
import { useListenable } from './listenable';
import { AppLock, LockFrame } from './lock';
import { AppStack } from './navigation/stack';
import { navigationRef } from './navigation/types';
import { NotificationBannerHost } from './platform/localNotifications';
import { Push } from './push';
import { queryClient, watchComebacks } from './queries';
import { askDashboardEarly, HomeScreen } from './screens/home';
import { LoginScreen } from './screens/login';
import { loadSettings } from './settings';
import { SCREEN_BACKGROUND, theme } from './theme';
import { DialogHost, SnackHost } from './widgets';

type StartUp = { ok: true } | { ok: false; problem: string };

/** Restores the sign-in, then sets up push; only then is the root shown. */
export async function startUp(): Promise<StartUp> {
  const found = loadSettings();
  if (!found.ok) return { ok: false, problem: found.problem };
  await Api.init();
  // The screen on top loads again when the connection returns.
  watchComebacks();
  // The app lock follows the restored sign-in: with it on, the app starts covered.
  await AppLock.init();
  // The dashboard's request goes out while push is set up.
  if (Api.loggedIn.value) askDashboardEarly();
  // The figures kept for this sign-in are there before the first screen.
  await keepFigures();
  // Push catches its own failures and then stays off.
  await Push.init();
  return { ok: true };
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

// The date picker asks for a few icons by their Material Design Icons names,
// which the Material font lacks; these are their Material names.
const ICON_ALIASES = new Map([
  ['pencil-outline', 'edit'],
  ['calendar', 'calendar-today'],
  ['menu-down', 'arrow-drop-down'],
  ['menu-up', 'arrow-drop-up'],
]);

// Paper's controls draw Material icons by their Material names.
const paperSettings = {
  icon: ({ name, ...rest }: { name: string } & Omit<ComponentProps<typeof MaterialIcons>, 'name'>) => (
    <MaterialIcons name={(ICON_ALIASES.get(name) ?? name) as ComponentProps<typeof MaterialIcons>['name']} {...rest} />
  ),
};

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: SCREEN_BACKGROUND, primary: theme.colors.primary },
};

/** The bottom screen follows the sign-in flag; screens pushed above it stay. */
function RootScreen() {
  const loggedIn = useListenable(Api.loggedIn);
  return loggedIn ? <HomeScreen key="home" /> : <LoginScreen key="login" />;
}

export function RalvioApp() {
  return <AppFrame root={RootScreen} />;
}

/** The providers, the stack with `root` at its bottom, and the hosts of snack bars, dialogs and banners. */
export function AppFrame({ root }: { root: ComponentType }) {
  return (
    // On the web the whole app is the page's main landmark: the screen with
    // its app bar, and the dialogs, menus and snack bar drawn above it.
    <GestureRoot>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider>
          <View style={styles.fill} role={Platform.OS === 'web' ? 'main' : undefined}>
            <LockFrame>
              <PaperProvider theme={theme} settings={paperSettings}>
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationTheme}
                  documentTitle={{ formatter: () => APP_NAME }}
                >
                  <AppStack root={root} />
                </NavigationContainer>
                <SnackHost />
                <DialogHost />
                <NotificationBannerHost />
              </PaperProvider>
            </LockFrame>
          </View>
        </SafeAreaProvider>
      </QueryClientProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  blank: { backgroundColor: SCREEN_BACKGROUND, flex: 1 },
  fill: { flex: 1 },
  problem: { gap: 12, justifyContent: 'center', padding: 32 },
  problemTitle: { fontWeight: 'bold' },
});
