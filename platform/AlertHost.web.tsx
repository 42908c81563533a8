import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { choose, currentAlert, listen, type Shown } from './alerts.web';

/** Mounted once at the root of the web app. */
export function AlertHost(): React.ReactElement | null {
  const [shown, setShown] = React.useState<Shown | null>(currentAlert());
  React.useEffect(() => listen(setShown), []);
  if (!shown) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => {}}>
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

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(20, 10, 30, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', color: '#2B2B3A', textAlign: 'center' },
  message: { fontSize: 14, color: '#4A4A5A', textAlign: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#963691' },
  cancelText: { color: '#8A8A9A' },
});
