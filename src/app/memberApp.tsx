import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { CrashBoundary } from './crashBoundary';
import { GestureRoot } from './gestureRoot';
import { AppStack } from './stack';
import { useListenable } from '../domain/listenable';
import { navigationRef } from '../navigation/types';
import { NotificationBannerHost } from '../platform/localNotifications';
import { HomeScreen } from '../screens/home';
import { LoginScreen } from '../screens/login';
import { Api } from '../server/api';
import { keepFigures } from '../server/keptFigures';
import { queryClient, watchComebacks } from '../server/queries';
import { AppLock, LockFrame } from '../services/lock';
import { APP_NAME } from '../theme/brand';
import { paperSettings } from '../theme/paperSettings';
import { SCREEN_BACKGROUND, theme } from '../theme/theme';
import { DialogHost, SnackHost } from '../widgets';
// The plan, loan and wallet screens, each fetched on its own, all draw the
// statement button: imported here it comes with the signed-in part, not in
// the common file a first visit loads.
import '../services/statementButton';

// The part of the app a signed-in member sees: the stack of screens with the
// dashboard at its bottom, the app lock and the hosts of snack bars and
// dialogs. On the web build it is a file of its own, which a visitor who is
// not signed in fetches only while filling in the sign-in form.

export { AppLock } from '../services/lock';

/**
 * What the signed-in part keeps doing: the figures it loads kept on the
 * device (those of the stored sign-in restored first), and the screen on top
 * loaded again when the connection or the member comes back.
 */
export async function keepSignedInPart(): Promise<void> {
  // On the phone a return is told by the app lock once it has decided whether to cover the app.
  watchComebacks(Platform.OS === 'web' ? undefined : AppLock.returns);
  await keepFigures();
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: SCREEN_BACKGROUND, primary: theme.colors.primary },
};

/** The bottom screen follows the sign-in flag; screens pushed above it stay. */
function RootScreen() {
  const loggedIn = useListenable(Api.loggedIn);
  return loggedIn ? <HomeScreen key="home" /> : <LoginScreen key="login" />;
}

/** The whole app once a member has signed in; after a sign-out it stays, with the sign-in screen at the bottom. */
export function MemberApp() {
  return <AppFrame root={RootScreen} />;
}

/** The providers, the stack with `root` at its bottom, and the hosts of snack bars, dialogs and banners. */
export function AppFrame({ root }: { root: ComponentType }) {
  return (
    // An error thrown while drawing any screen goes to the crash reports scrubbed.
    <CrashBoundary>
      <GestureRoot>
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            {/* On the web the whole app is the page's main landmark: the screen with
              its app bar, and the dialogs, menus and snack bar drawn above it. */}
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
    </CrashBoundary>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
