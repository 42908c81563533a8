import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { BarcodeScannerProps } from './barcodeCamera';

export type { BarcodeRead, BarcodeScannerProps } from './barcodeCamera';

// The camera code, the reader and its WebAssembly are fetched when a scanner is first shown, not with the page.
const LazyScanner = React.lazy(() => import('./web/barcodeReader').then((m) => m.loadBarcodeScanner()));

/** The browser's barcode scanner (platform/web/barcodeReader.tsx), with a spinner while it loads. */
export function BarcodeScanner(props: BarcodeScannerProps): React.ReactElement {
  return (
    <React.Suspense
      fallback={
        <View style={styles.fill}>
          <ActivityIndicator size="large" color="white" style={styles.fill} aria-label="Starting camera" />
        </View>
      }
    >
      <LazyScanner {...props} />
    </React.Suspense>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'black' },
});
