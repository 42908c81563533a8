import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

// The theme's values alone: an adapter does not pull in the shared screen pieces.
import { Colours } from '../common/theme/colours';
import { FontSizes } from '../common/theme/fontSizes';
import { Fonts } from '../common/Fonts';

/** What a read gives the screen: the barcode's text and its kind. */
export interface BarcodeRead {
  data: string;
  type: string;
}

export interface BarcodeScannerProps {
  /** Called once per shown scanner, for the first barcode read. */
  onRead(read: BarcodeRead): void;
  testID?: string;
}

/** Every kind the camera reads: the app restricts none. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

export const CAMERA_REFUSED_MESSAGE =
  'Camera access was refused, so barcodes cannot be scanned. Allow the camera for this app and try again.';
export const CAMERA_FAILED_MESSAGE =
  'The camera could not be started. Check that a camera is available and not used by another app.';

/**
 * A live camera view that reads barcodes. It fills its parent (give it a sized parent), asks for the camera
 * once, and explains a refusal in place of the picture.
 */
export function BarcodeScanner({
  onRead,
  testID = 'barcode-scanner',
}: BarcodeScannerProps): React.ReactElement {
  const [permission, requestPermission] = useCameraPermissions();
  const [mountFailed, setMountFailed] = React.useState(false);
  const asked = React.useRef(false);
  const reported = React.useRef(false);
  const latestOnRead = React.useRef(onRead);
  React.useEffect(() => {
    latestOnRead.current = onRead;
  }, [onRead]);

  React.useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    }
  }, [permission, requestPermission]);

  // The camera keeps reporting while a code stays in view, and the web reader keeps the first callback it
  // was given: one stable handler that lets only the first read through.
  const handleScanned = React.useCallback((result: BarcodeScanningResult) => {
    if (reported.current) return;
    const data = typeof result?.data === 'string' ? result.data : '';
    if (data === '') return;
    reported.current = true;
    latestOnRead.current({ data, type: typeof result.type === 'string' ? result.type : '' });
  }, []);

  if (!permission) {
    return (
      <View style={styles.fill} testID={testID}>
        <ActivityIndicator size="large" color="white" style={styles.centre} aria-label="Starting camera" />
      </View>
    );
  }

  if (!permission.granted || mountFailed) {
    return (
      <View style={[styles.fill, styles.message]} testID={testID}>
        <Text role="alert" style={styles.messageText}>
          {mountFailed ? CAMERA_FAILED_MESSAGE : CAMERA_REFUSED_MESSAGE}
        </Text>
        {!mountFailed && permission.canAskAgain ? (
          <Pressable
            role="button"
            aria-label="Allow camera"
            onPress={() => void requestPermission()}
            style={styles.retry}
          >
            <Text style={styles.retryText}>Allow camera</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.fill} testID={testID}>
      <CameraView
        style={styles.fill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
        onBarcodeScanned={handleScanned}
        onMountError={() => setMountFailed(true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'black' },
  centre: { flex: 1 },
  message: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  messageText: {
    color: 'white',
    fontSize: FontSizes.large,
    fontFamily: Fonts.textFamily,
    textAlign: 'center',
    lineHeight: 22,
  },
  // A real button, easy to hit, rather than a line of coloured text.
  retry: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: Colours.pink,
  },
  retryText: { color: 'white', fontSize: FontSizes.large, fontFamily: Fonts.textFamily, fontWeight: '600' },
});
