import { useEffect } from 'react';
import { Platform, StatusBar } from 'react-native';

type BarStyle = 'light-content' | 'dark-content';
// The styles asked for by what is shown, the latest last: a pushed screen or
// the lock's cover asks after what lies beneath it.
const barStyles: { style: BarStyle }[] = [];

/**
 * The status bar's icons while the caller is shown: light over the green app
 * bar, dark over the light screens (sign-in, the lock's cover). Android draws
 * the app under the status bar, so its icons must suit what is drawn there.
 * The web build has no status bar.
 */
export function useStatusBarStyle(style: BarStyle): void {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const entry = { style };
    barStyles.push(entry);
    StatusBar.setBarStyle(style);
    return () => {
      barStyles.splice(barStyles.indexOf(entry), 1);
      StatusBar.setBarStyle(barStyles.at(-1)?.style ?? 'dark-content');
    };
  }, [style]);
}
