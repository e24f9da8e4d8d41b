import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Android draws the app edge to edge: the window is no longer made shorter
// for the keyboard, and the navigation bar lies over the bottom of the
// screen. React Native's KeyboardAvoidingView gives the keyboard's height
// back as room at the bottom; the browser on the web build moves its page
// for the keyboard itself, and has no navigation bar over it.

const BEHAVIOUR = Platform.select({ android: 'padding', ios: 'padding' } as const);

/** The height the navigation bar (or the gesture handle) covers at the bottom; none on the web build. */
export function useBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  return Platform.OS === 'web' ? 0 : bottom;
}

/** `style` with `inset` more room at its bottom than it asks for itself. */
export function withBottomRoom(style: StyleProp<ViewStyle>, inset: number): StyleProp<ViewStyle> {
  if (inset === 0) return style;
  const own = StyleSheet.flatten(style) ?? {};
  const base = [own.paddingBottom, own.paddingVertical, own.padding].find((p) => p !== undefined);
  return [style, { paddingBottom: (typeof base === 'number' ? base : 0) + inset }];
}

/**
 * Keeps its content above the keyboard: while the keyboard is up, the
 * content ends where the keyboard begins. `fill` ("height") for an overlay
 * laid over the whole window, such as the dialogs' host.
 */
export function KeyboardRoom({
  children,
  style,
  overlay = false,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  overlay?: boolean;
}) {
  // The web build draws exactly as it did: no view of its own around the content.
  if (Platform.OS === 'web') return <>{children}</>;
  return (
    <KeyboardAvoidingView
      style={[styles.fill, style]}
      behavior={overlay && Platform.OS === 'android' ? 'height' : BEHAVIOUR}
      pointerEvents={overlay ? 'box-none' : 'auto'}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * A form's scroll view: above the keyboard, clear of the navigation bar at
 * its end, and a first tap on a button with the keyboard up is the button's.
 */
export function FormScroll({ contentContainerStyle, ...props }: ScrollViewProps) {
  const inset = useBottomInset();
  return (
    <KeyboardRoom>
      <ScrollView
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        {...props}
        contentContainerStyle={withBottomRoom(contentContainerStyle, inset)}
      />
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
