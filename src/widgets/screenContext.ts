import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import { useMounted } from './guards';
import type { Navigation } from '../navigation/types';

// The screen's place: navigation plus the "still shown?" guard (./guards,
// with the way a failure no screen handles reaches the platform's report).

export type ScreenContext = {
  navigation: Navigation;
  /** False once the screen has gone; every step after a wait asks first. */
  mounted: () => boolean;
};

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<Navigation>();
  const mounted = useMounted();
  return useMemo(() => ({ navigation, mounted }), [navigation, mounted]);
}
