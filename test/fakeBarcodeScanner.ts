import { createElement } from 'react';
import { Pressable } from 'react-native';

/** The codes the fake camera "reads", one a press, in order. */
export const scannedCodes: string[] = [];

/** The scanner's camera in screen tests: a button that reads the next code of `scannedCodes`. */
export function BarcodeScanner({ onRead }: { onRead: (read: { data: string; type: string }) => void }) {
  return createElement(Pressable, {
    testID: 'fake-camera',
    onPress: () => onRead({ data: scannedCodes.shift() ?? '', type: 'qr' }),
  });
}
