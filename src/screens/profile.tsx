/*
 * Shows the signed-in member's details, handed over in the route's params, above a few device
 * settings and a list of account actions. The password, deletion and logout rows run guarded flows
 * built in useProfileScreenState, and the rest open outside addresses. The password and deletion
 * flows ask in a dialog, call the server and report in a snack bar. Where a flow ends the sign-in,
 * the stored sign-in is cleared first and the stack is popped to its bottom after that. The
 * reminder switch reads values shared with its service, so its notice follows them without any
 * state of this screen.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Text, TextInput, useTheme } from 'react-native-paper';

import { appVersion } from '../config/appVersion';
import { siteAddress, whatsAppAddress } from '../config/settings';
import { asObject, asText as text } from '../domain/documents';
import { useListenable } from '../domain/listenable';
import { SettingSwitch } from '../form/controls';
import type { ScreenProps } from '../navigation/types';
import { openOutside } from '../platform/launcher';
import { passOn } from '../platform/uncaught';
import { postDeletionRequest, postPasswordChange } from '../server/account';
import { Api, ApiException } from '../server/api';
import { CrashReports } from '../services/crashReports';
import { AppLockSwitch, signOut } from '../services/lock';
import { Reminders } from '../services/reminders';
import MaterialIcons from '../theme/icons';
import { PALETTE } from '../theme/theme';
import { AppBar, type ScreenContext, showDialog, snack, useScreenContext } from '../widgets';
import { useBusy } from '../widgets/guards';
import { useBottomInset, withBottomRoom } from '../widgets/keyboard';

const RED = PALETTE.red;
// White text on the filled red button needs a darker red (Material red 800) to be read.
const DARK_RED = '#C62828';
/**
 * One number drives the whole avatar: a box of 96 by 96, a corner radius of 48 that makes it a
 * circle, and a person icon of size 48.
 */
const AVATAR_SIZE = 96;

/**
 * The text is held by the caller, so the dialog can hand it over when its button is pressed.
 * Automatic capitals are off because a keyboard that raises the first letter would change the
 * password unseen behind the masking.
 */
function PasswordField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoCapitalize="none"
      style={styles.field}
    />
  );
}

/**
 * What "Update" hands back. "Cancel" closes with no value, which is how sendPasswordChange tells
 * the two apart.
 */
type PasswordChange = { current: string; next: string };

/**
 * Both texts live in the dialog's own state and leave it only through close, exactly as typed,
 * empty ones included.
 */
function ChangePasswordDialog({ close }: { close: (value?: PasswordChange) => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <>
      <Dialog.Title>Change password</Dialog.Title>
      <Dialog.Content>
        <PasswordField label="Current password" value={current} onChange={setCurrent} />
        <PasswordField label="New password (min 8)" value={next} onChange={setNext} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button mode="contained" onPress={() => close({ current, next })}>
          Update
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The reason may be an empty string, since the field is optional; it is sent along all the same.
 */
type DeletionRequest = { password: string; reason: string };

/**
 * Works like the password dialog: "Submit" closes with the typed texts, "Cancel" with nothing, and
 * the request itself is sent by sendDeletionRequest after the dialog has closed.
 */
function DeleteAccountDialog({ close }: { close: (value?: DeletionRequest) => void }) {
  const [password, setPassword] = useState('');
  const [reason, setReason] = useState('');
  return (
    <>
      <Dialog.Title>Request account deletion</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodySmall">
          Our team will process this after clearing any wallet balance, SSP or loan obligations. Some KYC records may be
          retained as required by law.
        </Text>
        <PasswordField label="Confirm password" value={password} onChange={setPassword} />
        <TextInput
          label="Reason (optional)"
          accessibilityLabel="Reason (optional)"
          value={reason}
          onChangeText={setReason}
          style={styles.field}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button mode="contained" buttonColor={DARK_RED} onPress={() => close({ password, reason })}>
          Submit
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Each flow is a pair: an outer function that takes a key from guard, and an inner one that does
 * the work. The rows ask busy() with the same keys ('password', 'deletion', 'logout'), so a key
 * changed here must be changed there too.
 */
function useProfileScreenState(context: ScreenContext) {
  // A second tap while a flow's dialog or request is under way does nothing.
  const { busy, guard } = useBusy(context);

  // Leaves the sign-in screen, which the root has put at the bottom, on top.
  const toBottom = () => {
    // This runs after awaited work, so the screen may have gone in the meantime. The canGoBack
    // check keeps popToTop from being sent when there is nothing to pop.
    if (context.mounted() && context.navigation.canGoBack()) context.navigation.dispatch(StackActions.popToTop());
  };

  const changePassword = () => guard('password', sendPasswordChange);
  const sendPasswordChange = async () => {
    const answer = await showDialog<PasswordChange>((close) => <ChangePasswordDialog close={close} />);
    // The check comes before the request: if the screen went away while the dialog was open, no
    // password is changed.
    if (!answer || !context.mounted()) return;
    try {
      const tokens = await postPasswordChange(answer.current, answer.next);
      // An answer that is no object becomes an empty one, so reading the two fields cannot throw
      // and the branch for a missing pair is taken.
      const pair = asObject(tokens) ?? {};
      if (typeof pair.access_token !== 'string' || typeof pair.refresh_token !== 'string') {
        // The password has changed, but without a new pair this sign-in cannot go on.
        snack('Password updated. Please login again.');
        // Clearing is awaited before leaving, because toBottom counts on the sign-in screen
        // already being at the bottom of the stack.
        await Api.clear();
        toBottom();
        return;
      }
      // The new pair is stored before success is announced; if storing fails, the catch below
      // takes over and "Password updated." is not shown.
      await Api.setTokens(pair.access_token, pair.refresh_token);
      snack('Password updated.');
    } catch (e) {
      // Only an ApiException carries a text to show the member. Anything else is thrown on instead
      // of being hidden behind a snack bar.
      if (!(e instanceof ApiException)) throw e;
      snack(e.message);
    }
  };

  const deleteAccount = () => guard('deletion', sendDeletionRequest);
  const sendDeletionRequest = async () => {
    const answer = await showDialog<DeletionRequest>((close) => <DeleteAccountDialog close={close} />);
    if (!answer || !context.mounted()) return;
    try {
      const result = await postDeletionRequest(answer.password, answer.reason);
      // A message that is not a text counts as none.
      const message = asObject(result)?.message;
      // For example, { message: 'Noted.' } shows "Noted.", while { message: 5 }, { message: '' }
      // and an answer that is no object all show "Request received."
      snack(typeof message === 'string' && message !== '' ? message : 'Request received.');
      // An accepted request ends the sign-in on this device. A refused one throws before this
      // point, so the member stays signed in and can try again.
      await Api.clear();
      toBottom();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      snack(e.message);
    }
  };

  const logout = () => guard('logout', signOutAndClose);
  // No dialog is shown and nothing is caught here: if signOut fails, toBottom is not reached and
  // the error goes on to the caller.
  const signOutAndClose = async () => {
    await signOut();
    toBottom();
  };

  return { busy, changePassword, deleteAccount, logout };
}

export const CRASH_REPORTS_LABEL = 'Send crash reports';

/** The member's choice of crash reports, kept on the device; shown only in builds that send them. */
function CrashReportsSwitch() {
  if (!CrashReports.available()) return null;
  return (
    <SettingSwitch
      label={CRASH_REPORTS_LABEL}
      setting={CrashReports.enabled}
      choose={(on) => CrashReports.choose(on)}
    />
  );
}

export const REMINDERS_LABEL = 'Payment reminders';
export const REMINDERS_BLOCKED = 'Reminders need notifications allowed for this app.';

/**
 * The member's choice of payment reminders, kept on the device; none on the
 * web build. While notifications are not allowed, it says so and leads to the
 * system's settings; the answer is read again when the member comes back.
 */
function PaymentRemindersSwitch() {
  const on = useListenable(Reminders.enabled);
  const permission = useListenable(Reminders.permission);
  useEffect(() => {
    // The 'change' event reports later changes and not the state at mounting, so the first reading
    // has to be asked for here.
    void Reminders.checkPermission(false);
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') void Reminders.checkPermission(false);
    });
    // Without this, each visit to the screen would leave one more listener behind, all checking
    // the permission on every return to the app.
    return () => lifecycle.remove();
  }, []);
  // This return must stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (!Reminders.available()) return null;
  return (
    <>
      <SettingSwitch label={REMINDERS_LABEL} setting={Reminders.enabled} choose={(next) => Reminders.choose(next)} />
      {on && permission !== null && !permission.granted ? (
        <View style={styles.blocked}>
          <Text variant="bodySmall" style={styles.blockedText}>
            {REMINDERS_BLOCKED}
          </Text>
          <Button compact onPress={() => void Reminders.allowNotifications()}>
            {permission.canAsk ? 'Allow notifications' : 'Open settings'}
          </Button>
        </View>
      ) : null}
    </>
  );
}

/**
 * The colour, where given, applies to the title and the icon alike. The busy flag is only
 * announced to assistive technology; the second press is held off by guard.
 */
type Row = { icon: string; title: string; onPress: () => void; color?: string; busy?: boolean };

export function ProfileScreen({ navigation, route }: ScreenProps<'Profile'>) {
  const theme = useTheme();
  const context = useScreenContext();
  const s = useProfileScreenState(context);
  const inset = useBottomInset();
  const profile = route.params.profile;
  const avatar = text(profile.avatar);
  const mobile = text(profile.mobile);
  // Turns an asynchronous flow into a press handler that returns nothing. The catch matters
  // because a rejection would otherwise go unhandled, as no one awaits the promise.
  const run = (operation: () => Promise<void>) => () => void operation().catch(passOn);
  // Built anew on each render so that the busy flags are current. Titles double as list keys and
  // must stay unique, and the divider has one fixed key, so a second divider would need another.
  const rows: (Row | 'divider')[] = [
    { icon: 'lock-reset', title: 'Change password', onPress: run(s.changePassword), busy: s.busy('password') },
    { icon: 'support-agent', title: 'WhatsApp support', onPress: () => openOutside(whatsAppAddress()) },
    { icon: 'privacy-tip', title: 'Privacy Policy', onPress: () => openOutside(siteAddress('/privacy-policy/')) },
    {
      icon: 'description',
      title: 'Terms & Conditions',
      onPress: () => openOutside(siteAddress('/terms-and-conditions/')),
    },
    'divider',
    { icon: 'logout', title: 'Logout', onPress: run(s.logout), busy: s.busy('logout') },
    {
      icon: 'delete',
      title: 'Request account deletion',
      onPress: run(s.deleteAccount),
      color: RED,
      busy: s.busy('deletion'),
    },
  ];
  return (
    <View style={styles.fill}>
      <AppBar title="My Profile" back={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={withBottomRoom(styles.content, inset)}>
        <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
          {avatar ? (
            <Image source={{ uri: avatar }} style={styles.picture} accessibilityLabel="Profile picture" />
          ) : null}
          <MaterialIcons name="person" size={AVATAR_SIZE / 2} color={theme.colors.onPrimaryContainer} />
        </View>
        <Text variant="titleLarge" style={styles.centered}>
          {text(profile.name)}
        </Text>
        <Text style={styles.centered}>{text(profile.email)}</Text>
        {mobile ? <Text style={styles.centered}>{mobile}</Text> : null}
        <AppLockSwitch />
        <CrashReportsSwitch />
        <PaymentRemindersSwitch />
        <List.Section>
          {rows.map((row) =>
            row === 'divider' ? (
              <Divider key="divider" />
            ) : (
              <List.Item
                key={row.title}
                title={row.title}
                titleStyle={row.color ? { color: row.color } : undefined}
                left={(p) => <List.Icon {...p} icon={row.icon} color={row.color ?? p.color} />}
                onPress={row.onPress}
                accessibilityRole="button"
                accessibilityState={{ busy: row.busy === true }}
                aria-busy={row.busy === true}
              />
            ),
          )}
        </List.Section>
        <VersionLine />
      </ScrollView>
    </View>
  );
}

// The version this build of the app carries; a build that carries none shows no line.
function VersionLine() {
  const version = appVersion();
  return version !== null ? <Text style={styles.version}>{`Version ${version}`}</Text> : null;
}

const styles = StyleSheet.create({
  avatar: {
    alignItems: 'center',
    alignSelf: 'center',
    borderRadius: AVATAR_SIZE / 2,
    height: AVATAR_SIZE,
    justifyContent: 'center',
    marginVertical: 16,
    overflow: 'hidden',
    width: AVATAR_SIZE,
  },
  blocked: { alignItems: 'center', flexDirection: 'row', flexWrap: 'wrap', gap: 4, paddingHorizontal: 16 },
  blockedText: { color: PALETTE.grey, flexShrink: 1 },
  centered: { textAlign: 'center' },
  content: { paddingBottom: 32 },
  field: { marginTop: 12 },
  fill: { flex: 1 },
  // The picture fills the circle behind the person icon.
  picture: { bottom: 0, left: 0, position: 'absolute', right: 0, top: 0 },
  version: { color: PALETTE.grey, marginTop: 8, textAlign: 'center' },
});
