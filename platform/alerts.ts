import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Native alert dialogs: one-line messages and confirmations. */
export const alerts = {
  show(title: string, message?: string, buttons?: AlertButton[]): void {
    Alert.alert(title, message, buttons);
  },
};

/** "Cancel" / "OK" confirmation; `onConfirm` runs only for "OK". */
export function confirm(title: string, message: string, onConfirm: () => void): void {
  alerts.show(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', onPress: onConfirm },
  ]);
}
