import { type ComponentProps, createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  List,
  Menu,
  RadioButton,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { dmy, localDay } from '../domain/format';
import { type Listenable, useListenable } from '../domain/listenable';
import { passOn } from '../platform/uncaught';
import { snack, useHeld } from '../widgets';
import { DatePicker } from './datePicker';
import { useBusy, useMounted } from '../widgets/guards';

/**
 * True while the app is covered (the app lock): a control drawn in a window
 * of its own above the app, which no cover can hide, stays closed meanwhile.
 */
export const WindowsHidden = createContext(false);

// The pieces the app's forms are made of, each with the name a screen reader speaks.

// On the web an inert subtree is out of the Tab order and hidden from screen readers.
const INERT = Platform.OS === 'web' ? ({ inert: true } as object) : {};

/**
 * The look of a control drawn inside a row that is itself the control: not
 * spoken, not focusable, not pressable on its own.
 */
function Decoration({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden {...INERT}>
      {children}
    </View>
  );
}

/**
 * An icon beside a text that says it all: on the web its glyph is no part of
 * what a screen reader reads. (On Android the named control around it is read
 * by its name alone.)
 */
export function Unspoken({ children }: { children: ReactNode }) {
  return <View {...WEB_HIDDEN}>{children}</View>;
}
const WEB_HIDDEN = Platform.OS === 'web' ? { 'aria-hidden': true } : {};

// What Tab would reach on the web build: controls that take the focus and are not switched off.
const TABBABLE = 'input, textarea, select, button, [href], [tabindex]:not([tabindex="-1"])';

/** Gives the focus to the first control after `from` that Tab would reach. */
function focusAfter(from: Element): void {
  const controls = Array.from(document.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      !element.matches(':disabled, [inert] *, [aria-hidden="true"] *') &&
      from.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING &&
      element.getClientRects().length > 0,
  );
  controls[0]?.focus();
}

type OnEnter = Pick<ComponentProps<typeof TextInput>, 'onSubmitEditing' | 'submitBehavior'>;

/**
 * A plan form's text field: only the form's button sends it. The keyboard's
 * Done key closes the keyboard; on the web build Enter moves on to the next
 * control, as Tab does.
 */
export const MOVES_ON: OnEnter =
  Platform.OS === 'web'
    ? { onSubmitEditing: (event) => focusAfter(event.target as unknown as Element) }
    : { submitBehavior: 'blurAndSubmit' };

/**
 * A Paper button that tells a screen reader when it is busy (its own
 * accessibilityState is overwritten by Paper): while `busy` it shows a small
 * progress indicator in place of its icon and says "busy".
 */
export function BusyButton({ busy, icon, ...props }: ComponentProps<typeof Button> & { busy: boolean }) {
  // A payment or a plan action waits for the fresh document.
  const held = useHeld();
  return (
    <Button
      {...props}
      disabled={props.disabled === true || held}
      aria-busy={busy}
      icon={
        busy
          ? ({ size, color }: { size: number; color: string }) => (
              <ActivityIndicator
                size={size}
                color={color}
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
                aria-hidden
              />
            )
          : icon
      }
    />
  );
}

/** The form's filled button; while `busy` it is disabled and shows a small progress indicator. */
export function SubmitButton({
  label,
  busy,
  onPress,
  disabled = false,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  disabled?: boolean;
}) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      disabled={busy || disabled}
      onPress={onPress}
      style={styles.submit}
      accessibilityLabel={label}
      aria-busy={busy}
    >
      {busy ? (
        // On the disabled button's pale fill, in the colour of its label.
        <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} accessibilityLabel={`${label}, busy`} />
      ) : (
        label
      )}
    </Button>
  );
}

export type Choice<T> = { label: string; value: T };

/**
 * A drop-down field: a read-only text field showing the choice, which opens a
 * menu of the choices. With no choices it cannot be opened.
 */
export function DropdownField<T>({
  label,
  choices,
  selected,
  onSelect,
  onClear,
  testID,
}: {
  label: string;
  choices: Choice<T>[];
  selected: T | null;
  onSelect: (value: T) => void;
  /** Forgets the choice; called when the choices no longer hold it. */
  onClear?: () => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  // Paper's menu, once mounted closed, runs its closing animation and then
  // moves the keyboard focus to the field: it is mounted at its first opening.
  // A menu told to open while it is still closing never shows again, so each
  // opening draws a menu of its own.
  const [openings, setOpenings] = useState(0);
  const chosen = choices.find((c) => c.value === selected) ?? null;
  const empty = choices.length === 0;
  // A choice the list no longer holds (a reload dropped it) is no choice.
  const lost = selected !== null && chosen === null;
  useEffect(() => {
    if (lost) onClear?.();
  }, [lost, onClear]);
  const anchor = (
    <Pressable
      testID={testID}
      onPress={() => {
        setOpenings((n) => n + 1);
        setOpen(true);
      }}
      disabled={empty}
      accessibilityRole="button"
      accessibilityLabel={chosen ? `${label}, ${chosen.label}` : label}
      accessibilityState={{ disabled: empty, expanded: open }}
      // The web build reads the open state only from aria-expanded.
      aria-expanded={open}
      aria-haspopup="menu"
    >
      {/* The field only shows the choice; the press above opens the menu. */}
      <Decoration>
        <TextInput
          mode="outlined"
          label={label}
          value={chosen?.label ?? ''}
          editable={false}
          disabled={empty}
          right={<TextInput.Icon icon={open ? 'arrow-drop-up' : 'arrow-drop-down'} />}
        />
      </Decoration>
    </Pressable>
  );
  if (openings === 0) return anchor;
  return (
    <Menu key={openings} visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      <View role="menu" accessibilityLabel={label}>
        {choices.map((choice, i) => (
          <Menu.Item
            key={i}
            title={choice.label}
            titleStyle={styles.menuText}
            onPress={() => {
              setOpen(false);
              onSelect(choice.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * A row showing a chosen day, which opens the date picker limited to `first`
 * … `last`; its name carries the title and the day shown.
 */
export function DateField({
  title,
  value,
  shown,
  first,
  last,
  onPick,
  iconRight = false,
}: {
  title: string;
  value: Date;
  /** The day as the row shows it. */
  shown: string;
  first: Date;
  last: Date;
  onPick: (day: Date) => void;
  /** Draws the calendar icon at the row's end instead of its start. */
  iconRight?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // The picker is a window of its own above the app: it closes while the app
  // is covered, and opens again once the cover is gone.
  const covered = useContext(WindowsHidden);
  const icon = (props: { color: string; style?: StyleProp<ViewStyle> }) => (
    <Unspoken>
      <List.Icon {...props} icon="calendar-today" />
    </Unspoken>
  );
  return (
    <>
      <List.Item
        title={title}
        description={shown}
        left={iconRight ? undefined : icon}
        right={iconRight ? icon : undefined}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${shown}`}
        style={styles.row}
      />
      {/* The picker keeps the day shown when a typed day is outside these: the row says which can be chosen. */}
      <HelperText type="info" visible style={styles.range}>
        {`Any day from ${dmy(localDay(first))} to ${dmy(localDay(last))}`}
      </HelperText>
      <DatePicker
        visible={open && !covered}
        value={value}
        first={first}
        last={last}
        onDismiss={() => setOpen(false)}
        onPick={(day) => {
          setOpen(false);
          onPick(day);
        }}
      />
    </>
  );
}

/** One choice of a group of radio rows; the whole row is the control. */
export function RadioRow({
  label,
  checked,
  onPress,
  description,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  description?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={description ? `${label}, ${description}` : label}
      accessibilityState={{ checked }}
      // The web build reads the checked state only from aria-checked.
      aria-checked={checked}
      style={styles.choiceRow}
    >
      <Decoration>
        <RadioButton.Android value={label} status={checked ? 'checked' : 'unchecked'} />
      </Decoration>
      <View style={styles.fill}>
        <Text>{label}</Text>
        {description ? <Text variant="bodySmall">{description}</Text> : null}
      </View>
    </Pressable>
  );
}

/** A labelled switch; the whole row is the control. */
export function SwitchRow({
  label,
  value,
  onValueChange,
  disabled = false,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      style={styles.choiceRow}
    >
      <Text style={styles.fill}>{label}</Text>
      <Decoration>
        <Switch value={value} disabled={disabled} />
      </Decoration>
    </Pressable>
  );
}

const NOT_SAVED = 'Could not save the setting. Please try again.';

/** A switch row for a choice kept on the device: one change at a time, and a snack when it could not be saved. */
export function SettingSwitch({
  label,
  setting,
  choose,
}: {
  label: string;
  setting: Listenable<boolean>;
  choose: (on: boolean) => Promise<unknown>;
}) {
  const mounted = useMounted();
  const value = useListenable(setting);
  const { busy, guard } = useBusy(useMemo(() => ({ mounted }), [mounted]));
  const change = (on: boolean) => {
    guard('save', () =>
      choose(on).then(
        () => undefined,
        () => {
          if (mounted()) snack(NOT_SAVED);
        },
      ),
    ).catch(passOn);
  };
  return (
    <View style={styles.setting}>
      <SwitchRow label={label} value={value} onValueChange={change} disabled={busy('save')} />
    </View>
  );
}

const styles = StyleSheet.create({
  setting: { paddingHorizontal: 16 },
  choiceRow: { alignItems: 'center', flexDirection: 'row', gap: 8, minHeight: 48, paddingVertical: 4 },
  fill: { flex: 1 },
  menuText: { maxWidth: 320 },
  range: { paddingHorizontal: 0 },
  row: { paddingHorizontal: 0 },
  submit: { alignSelf: 'stretch', marginTop: 8 },
});
