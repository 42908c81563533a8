import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { offlineLine, type OfflineSubject } from '../services/offline';
import { Fonts } from './Fonts';
import { normalize } from './ScreenMetrics';
import { Colours, FontSizes } from './theme';

/** Under a screen drawn from its kept copy: when that copy was stored. Nothing while the data is fresh. */
export function OfflineLine({
  subject,
  since,
}: {
  subject: OfflineSubject;
  since: number | null;
}): React.ReactElement | null {
  if (since === null) return null;
  return (
    <Text role="status" testID="offline-line" style={styles.line}>
      {offlineLine(subject, since)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    textAlign: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    fontSize: normalize(FontSizes.small),
    fontFamily: Fonts.textFamily,
    color: Colours.charcoal,
    backgroundColor: Colours.warningFill,
  },
});
