import { type ReactNode, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { type Focusable, focusedElement, giveFocusBack, useEscapeCloses } from './focus';
import { KeyboardRoom } from './keyboard';
import { Listenable, useListenable } from '../domain/listenable';

// Dialogs: one host at the root; on the web build Escape dismisses a dialog,
// and the focus goes back to what opened it when it closes.

type DialogEntry = { id: number; content: ReactNode; dismiss: () => void; opener: Focusable | null };
const dialogState = new Listenable<DialogEntry | null>(null);
let dialogId = 0;

/**
 * Shows a modal dialog built by `render`; resolves with the value given to
 * `close`, or undefined when it is dismissed (tap outside, back, Escape).
 */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    // One dialog at a time: one still open counts as dismissed.
    dialogState.value?.dismiss();
    const id = ++dialogId;
    const close = (value?: T) => {
      if (dialogState.value?.id === id) dialogState.value = null;
      resolve(value);
    };
    dialogState.value = { id, content: render(close), dismiss: () => close(undefined), opener: focusedElement() };
  });
}

export function DialogHost() {
  const current = useListenable(dialogState);
  useEscapeCloses(current?.dismiss ?? null);
  // The button that opened a dialog has the focus again once it is closed.
  const opener = current?.opener ?? null;
  useEffect(
    () => () => {
      // Only the web build remembers an opener.
      if (opener) requestAnimationFrame(() => giveFocusBack(opener));
    },
    [opener],
  );
  return (
    <Portal>
      {current ? (
        // A dialog with a field (the password change, the deletion request) stays above the keyboard.
        <KeyboardRoom overlay style={StyleSheet.absoluteFill}>
          <Dialog key={current.id} visible onDismiss={current.dismiss}>
            {current.content}
          </Dialog>
        </KeyboardRoom>
      ) : null}
    </Portal>
  );
}

/** Asks a yes/no question; true only when the member pressed the confirming button. */
export async function confirm(title: string, question: string, yes = 'Yes'): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{question}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>No</Button>
        <Button mode="contained" onPress={() => close(true)}>
          {yes}
        </Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}
