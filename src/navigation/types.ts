import { createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonObject } from '../domain/documents';

// A pushed screen that somebody waits for carries the key its waiter knows it
// by; the wait ends when no route with that key is left in the stack.
type Waited = { waitKey?: string };

export type RootStackParamList = {
  Home: undefined;
  Profile: { profile: JsonObject } & Waited;
  Wallet: Waited | undefined;
  Fgp: Waited | undefined;
  FgpApply: { plans: JsonObject[]; wallet: number } & Waited;
  WebSection: { section: string; title: string; url?: string } & Waited;
  History: Waited | undefined;
  Notifications: Waited | undefined;
  Loans: Waited | undefined;
  LoanDetail: { id: number } & Waited;
  SspList: Waited | undefined;
  SspDetail: { id: number } & Waited;
  SspCreate: Waited | undefined;
  Dues: Waited | undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;
export type Navigation = ScreenProps<RouteName>['navigation'];

/** The app's one navigation container, for what runs outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

function holds(state: AnyState | undefined, waitKey: string): boolean {
  if (!state) return false;
  return state.routes.some(
    (route) =>
      (route.params as Waited | undefined)?.waitKey === waitKey || holds(route.state as AnyState | undefined, waitKey),
  );
}

let nextWait = 0;

/** Pushes a screen and resolves when it has left the stack, however long that takes. */
export function pushAndWait<T extends Exclude<RouteName, 'Home'>>(
  navigation: Navigation,
  name: T,
  params: Omit<NonNullable<RootStackParamList[T]>, 'waitKey'>,
): Promise<void> {
  const waitKey = `w${++nextWait}`;
  return new Promise<void>((resolve) => {
    let seen = false;
    const check = () => {
      if (!navigationRef.isReady()) return;
      if (holds(navigationRef.getRootState(), waitKey)) {
        seen = true;
      } else if (seen) {
        stop();
        resolve();
      }
    };
    const stop = navigationRef.addListener('state', check);
    // The params type is checked at the call; the stack takes it as given.
    (navigation.push as (n: RouteName, p: object) => void)(name, { ...params, waitKey });
    check();
  });
}
