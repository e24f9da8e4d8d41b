/*
 * Builds the app's native stack navigator from one table that maps each pushable route to its
 * screen. The caller supplies the bottom screen, which is registered under Root, and the table's
 * entries follow under their own keys, so adding a pushed screen means adding it to the param list
 * and the table.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList, RouteName, ScreenProps } from './navigation';
import { FgpApplyScreen, FgpScreen } from './screens/fgp_screens';
import { HistoryScreen } from './screens/history';
import { LoanDetailScreen, LoansScreen } from './screens/loans_screens';
import { NotificationsScreen } from './screens/notifications';
import { ProfileScreen } from './screens/profile';
import { SspCreateScreen, SspDetailPage, SspListScreen } from './screens/ssp_screens';
import { WalletScreen } from './screens/wallet_screen';
import { WebSection } from './screens/web_section';
import { SCREEN_BACKGROUND } from './theme';

/**
 * Root is left out because its component arrives as a prop of AppStack, not from the table.
 */
type Pushed = Exclude<RouteName, 'Root'>;

// Every screen that can be pushed; a route in the param list without a
// screen here does not compile.
const SCREENS: { [K in Pushed]: ComponentType<ScreenProps<K>> } = {
  Profile: ProfileScreen,
  Wallet: WalletScreen,
  Fgp: FgpScreen,
  FgpApply: FgpApplyScreen,
  WebSection,
  History: HistoryScreen,
  Notifications: NotificationsScreen,
  Loans: LoansScreen,
  LoanDetail: LoanDetailScreen,
  SspList: SspListScreen,
  SspDetail: SspDetailPage,
  SspCreate: SspCreateScreen,
};

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's stack: `root` at the bottom, every other screen pushed above it. */
export function AppStack({ root }: { root: ComponentType }) {
  // Root is declared first, which makes it the initial route, as no initialRouteName is given.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.screen }}>
      <Stack.Screen name="Root" component={root} />
      {(Object.keys(SCREENS) as Pushed[]).map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name] as ComponentType<object>} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: SCREEN_BACKGROUND },
});
