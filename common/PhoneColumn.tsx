import React from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_WIDTH } from './ScreenMetrics';
import { Colours } from './theme/colours';

/**
 * On a window wider than a phone the app is drawn in a centred phone-width column (the sizing functions
 * measure that column); on a phone it fills the window.
 */
export function PhoneColumn({ children }: { children: React.ReactNode }): React.ReactElement {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: Colours.pageOutside },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, overflow: 'hidden', backgroundColor: 'white' },
});
