import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonObject } from './api';

// A pushed screen that somebody waits for carries the key its waiter is
// registered under; the key is settled when the screen goes away.
type Waited = { waitKey?: string };

export type RootStackParamList = {
  Root: undefined;
  Profile: { profile: JsonObject } & Waited;
  Wallet: Waited | undefined;
  WebSection: { section: string; title: string; url?: string } & Waited;
  History: Waited | undefined;
  Notifications: Waited | undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;
export type Navigation = ScreenProps<RouteName>['navigation'];

/** The app's one navigation container, for what runs outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const waiters = new Map<string, () => void>();
let nextWait = 0;

/** Pushes a screen and resolves when it has been removed, however long that takes. */
export function pushAndWait<T extends RouteName>(
  navigation: Navigation,
  name: T,
  params: Omit<NonNullable<RootStackParamList[T]>, 'waitKey'>,
): Promise<void> {
  const waitKey = `w${++nextWait}`;
  return new Promise<void>((resolve) => {
    waiters.set(waitKey, resolve);
    // The params type is checked at the call; the stack takes it as given.
    (navigation.push as (n: RouteName, p: object) => void)(name, { ...params, waitKey });
  });
}

/** Called when a screen unmounts: tells whoever waited for it. */
export function settleWait(waitKey: string | undefined): void {
  if (!waitKey) return;
  const resolve = waiters.get(waitKey);
  waiters.delete(waitKey);
  resolve?.();
}
