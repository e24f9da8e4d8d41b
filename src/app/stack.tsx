import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RootStackParamList, RouteName, ScreenProps } from '../navigation/types';
import { NO_CONNECTION } from '../server/api';
import { APP_NAME } from '../theme/brand';
import { SCREEN_BACKGROUND } from '../theme/theme';
import { AppBar, ErrorView, RemembersOpener, ScreenPullsHolder } from '../widgets';
import { onDemand } from '../widgets/onDemand';

type Pushed = Exclude<RouteName, 'Home'>;

/** In a screen's place while its code arrives. */
function ScreenCodeProgress() {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * In a screen's place when its code could not be fetched: the way back and
 * "Retry", which fetches it again.
 */
function ScreenCodeFailed({ navigation, retry }: { navigation: ScreenProps<Pushed>['navigation']; retry: () => void }) {
  return (
    <View style={styles.waiting}>
      <AppBar title={APP_NAME} back={() => navigation.goBack()} />
      <ErrorView message={NO_CONNECTION} onRetry={retry} />
    </View>
  );
}

// Only the sign-in screen and the dashboard are drawn at launch; every other
// screen's code comes when it is first opened.
const later = <K extends Pushed>(load: () => Promise<ComponentType<ScreenProps<K>>>) => {
  const Screen = onDemand(load, ScreenCodeProgress, ScreenCodeFailed);
  return function Pushed(props: ScreenProps<K>) {
    return (
      <RemembersOpener>
        <Screen {...props} />
      </RemembersOpener>
    );
  };
};

// Every screen that can be pushed; a route in the param list without a
// screen here does not compile.
const SCREENS: { [K in Pushed]: ComponentType<ScreenProps<K>> } = {
  Profile: later(async () => (await import('../screens/profile')).ProfileScreen),
  Wallet: later(async () => (await import('../screens/wallet')).WalletScreen),
  Fgp: later(async () => (await import('../screens/fgp')).FgpScreen),
  FgpApply: later(async () => (await import('../screens/fgp')).FgpApplyScreen),
  WebSection: later(async () => (await import('../screens/webSection')).WebSection),
  History: later(async () => (await import('../screens/history')).HistoryScreen),
  Notifications: later(async () => (await import('../screens/notifications')).NotificationsScreen),
  Loans: later(async () => (await import('../screens/loans')).LoansScreen),
  LoanDetail: later(async () => (await import('../screens/loans')).LoanDetailScreen),
  SspList: later(async () => (await import('../screens/ssp')).SspListScreen),
  SspDetail: later(async () => (await import('../screens/ssp')).SspDetailPage),
  SspCreate: later(async () => (await import('../screens/ssp')).SspCreateScreen),
  Dues: later(async () => (await import('../screens/dues')).DuesScreen),
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's stack: `root` at the bottom, every other screen pushed above it. */
export function AppStack({ root }: { root: ComponentType }) {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: styles.screen }}
      screenLayout={({ children }) => <ScreenPullsHolder>{children}</ScreenPullsHolder>}
    >
      <Stack.Screen name="Home" component={root} />
      {(Object.keys(SCREENS) as Pushed[]).map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name] as ComponentType<object>} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: SCREEN_BACKGROUND },
  waiting: { backgroundColor: SCREEN_BACKGROUND, flex: 1, justifyContent: 'center' },
});
