/*
 * Draws the alert at the head of the alerts.web queue as a modal dialog and passes the pressed
 * button back to it. The queue calls the listener with the next alert, or null to close, and
 * choose removes the answered one before running its callback. The queue keeps one listener, so a
 * second mounted host would take over from the first.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { choose, currentAlert, listen, type Shown } from './alerts.web';
// The theme's values alone: an adapter does not pull in the shared screen pieces.
import { Colours } from '../common/theme/colours';
import { useMotionReduced } from '../common/motion';
import { FontSizes } from '../common/theme/fontSizes';

/** Mounted once at the root of the web app. */
export function AlertHost(): React.ReactElement | null {
  // Starting from currentAlert picks up an alert raised before mounting; show announces only when
  // the queue was empty, so that one would not be announced again.
  const [shown, setShown] = React.useState<Shown | null>(currentAlert());
  React.useEffect(() => listen(setShown), []);
  // Called before the early return, because hooks must run in the same order on every render.
  const still = useMotionReduced();
  if (!shown) return null;
  // Escape answers as the cancel button would; a lone "OK" must be chosen.
  const cancel = shown.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal
      transparent
      animationType={still ? 'none' : 'fade'}
      visible
      onRequestClose={() => {
        // Going through choose keeps the queue in step: with two alerts waiting, cancelling the
        // first brings up the second.
        if (cancel) choose(cancel);
      }}
      aria-label={shown.title}
    >
      <View style={styles.backdrop}>
        <View role="alertdialog" aria-label={shown.title} style={styles.dialog}>
          <Text style={styles.title}>{shown.title}</Text>
          {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable key={index} role="button" onPress={() => choose(button)} style={styles.button}>
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to 340: a 320-wide window leaves 320
 * - 2 × 24 = 272.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colours.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: Colours.white,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: FontSizes.day, fontWeight: '600', color: Colours.text, textAlign: 'center' },
  message: { fontSize: FontSizes.body, color: Colours.textSoft, textAlign: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  buttonText: { fontSize: FontSizes.field, fontWeight: '600', color: Colours.magenta },
  cancelText: { color: Colours.muted },
});
