import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from './theme';
import { Button } from './Button';
import { windowName } from './windowName';

export interface AlertMessage {
  title: string;
  message: string;
  /** the button that closes the box (in a question, the one that declines) */
  button: string;
  /** a question: a second button, above the first, that closes the box and does what it says */
  confirm?: { label: string; onPress: () => void };
}

type Listener = (a: AlertMessage | null) => void;
const listeners = new Set<Listener>();
let current: AlertMessage | null = null;

/** Shows a modal message box with a title, a text and one button that closes it. */
export function showAlert(alert: AlertMessage): void {
  current = alert;
  listeners.forEach((l) => l(current));
}

export function closeAlert(): void {
  // Cleared as well as announced, or a host mounted later would start with the message already
  // closed.
  current = null;
  listeners.forEach((l) => l(null));
}

/** Draws the alert shown; mounted once at the root of the application. */
export function AlertHost() {
  const [alert, setAlert] = useState<AlertMessage | null>(current);
  useEffect(() => {
    listeners.add(setAlert);
    return () => {
      listeners.delete(setAlert);
    };
  }, []);
  return (
    <Modal
      visible={alert !== null}
      transparent
      animationType="fade"
      onRequestClose={closeAlert}
      {...windowName(alert?.title ?? '')}
    >
      <View style={styles.overlay}>
        <View style={styles.box} accessibilityRole="alert" accessibilityViewIsModal testID="alert">
          <Text style={styles.title}>{alert?.title}</Text>
          <Text style={styles.message}>{alert?.message}</Text>
          {alert?.confirm ? (
            <Button
              label={alert.confirm.label}
              onPress={() => {
                const run = alert.confirm?.onPress;
                closeAlert();
                run?.();
              }}
              testID="alert-confirm"
            />
          ) : null}
          <Button label={alert?.button ?? ''} onPress={closeAlert} testID="alert-close" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  box: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: radius.card, padding: spacing.xl },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  message: { fontSize: 15, color: colors.text, marginBottom: spacing.sm },
});
