import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { siteAddress, whatsAppAddress } from '../config/settings';
import { openOutside } from '../platform/launcher';
import { passOn } from '../platform/uncaught';
import { Api, ApiException, SESSION_EXPIRED, SOMETHING_WENT_WRONG } from '../server/api';
import MaterialIcons from '../theme/icons';
import { PALETTE } from '../theme/theme';
// Straight from the guards, not the widgets' index: the sign-in screen comes
// first, without the code of the stack and the other screens.
import { useBusy, useMounted } from '../widgets/guards';
import { KeyboardRoom } from '../widgets/keyboard';
import { useStatusBarStyle } from '../widgets/statusBar';

function useLoginScreenState() {
  const mounted = useMounted();
  // Every sign-in counts against the member's limit: the button and the Enter
  // key start none while one is under way.
  const { guard } = useBusy({ mounted });
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // A sign-in the backend refused to renew says so here (the screens above were closed, under the app lock's cover).
  const [error, setError] = useState<string | null>(() => (Api.expired.value ? SESSION_EXPIRED : null));

  const login = () => guard('login', signIn);
  const signIn = async () => {
    const username = identifier.trim();
    if (!username || !password) {
      setError('Enter mobile/email and password.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await Api.login(username, password);
    } catch (e) {
      if (e instanceof ApiException) {
        if (mounted()) setError(e.message);
      } else {
        // A fault of the app's, not the backend's answer: said as a load says it, and reported.
        if (mounted()) setError(SOMETHING_WENT_WRONG);
        passOn(e);
      }
    }
    if (mounted()) setBusy(false);
  };

  return {
    identifier,
    setIdentifier,
    password,
    setPassword,
    busy,
    obscure,
    setObscure,
    error,
    login,
  };
}

export function LoginScreen() {
  const theme = useTheme();
  const s = useLoginScreenState();
  // Dark status-bar icons over the light sign-in screen.
  useStatusBarStyle('dark-content');
  return (
    <SafeAreaView style={styles.fill}>
      <KeyboardRoom>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <MaterialIcons name="savings" size={72} color={theme.colors.primary} style={styles.logo} />
            {/* The page's heading: drawn on its own, the sign-in screen has no app bar to carry one. */}
            <Text
              variant="headlineMedium"
              style={[styles.name, { color: theme.colors.primary }]}
              accessibilityRole="header"
              aria-level={1}
            >
              Ralvio Plus
            </Text>
            <Text style={styles.centered}>Digital Saving Platform</Text>
            <TextInput
              mode="outlined"
              label="Mobile number or email"
              accessibilityLabel="Mobile number or email"
              left={<TextInput.Icon icon="person-outline" {...DECORATIVE} />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="username"
              value={s.identifier}
              onChangeText={s.setIdentifier}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              label="Password"
              accessibilityLabel="Password"
              left={<TextInput.Icon icon="lock-outline" {...DECORATIVE} />}
              right={
                <TextInput.Icon
                  icon={s.obscure ? 'visibility-off' : 'visibility'}
                  accessibilityLabel={s.obscure ? 'Show password' : 'Hide password'}
                  onPress={() => s.setObscure(!s.obscure)}
                />
              }
              secureTextEntry={s.obscure}
              autoCapitalize="none"
              autoComplete="current-password"
              value={s.password}
              onChangeText={s.setPassword}
              onSubmitEditing={() => void s.login()}
              returnKeyType="go"
              style={styles.field}
            />
            {s.error !== null ? (
              <Text style={{ color: theme.colors.error }} accessibilityRole="alert">
                {s.error}
              </Text>
            ) : null}
            <Button
              mode="contained"
              disabled={s.busy}
              onPress={() => void s.login()}
              style={styles.field}
              accessibilityLabel="Login"
            >
              {s.busy ? <ActivityIndicator size={18} color={PALETTE.white} accessibilityLabel="Signing in" /> : 'Login'}
            </Button>
            <Button onPress={() => openOutside(siteAddress('/my-account/lost-password/'))}>Forgot password?</Button>
            <Divider style={styles.divider} />
            <Button mode="outlined" onPress={() => openOutside(siteAddress('/open-saving-account/'))}>
              New user? Open saving account
            </Button>
            <Button icon="chat" onPress={() => openOutside(whatsAppAddress())}>
              WhatsApp support
            </Button>
          </View>
        </ScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

/**
 * Declared after the component, as is `DECORATIVE`, which works because both are read only on
 * render. `flexGrow` lets short content fill the height and sit in the middle, while taller
 * content still scrolls. The column takes the full width up to 420: a 360-wide window less 24 of
 * padding on each side gives 312, and an 800-wide one gives a centred 420.
 */
const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
  column: { alignSelf: 'center', gap: 12, maxWidth: 420, width: '100%' },
  divider: { marginVertical: 8 },
  field: { alignSelf: 'stretch' },
  fill: { flex: 1 },
  logo: { alignSelf: 'center' },
  name: { fontWeight: 'bold', textAlign: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
});

// Paper draws a field's icon as a button even without a press, and only when
// it is given `TextInput.Icon` itself: these are only pictures, so they are
// out of the Tab order and not read.
const DECORATIVE = {
  tabIndex: -1,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;
