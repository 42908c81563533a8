import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../Fonts';
import { normalize, vh, vw } from '../ScreenMetrics';
import { Colours } from '../theme/colours';
import { FontSizes } from '../theme/fontSizes';
import { PrimaryButton } from './PrimaryButton';

/**
 * In place of a screen whose record does not exist or is not the user's (an old or mistyped address): what
 * happened and the way back, with none of the screen's controls, which would act on nothing.
 */
export function NotFound({ what, onBack }: { what: string; onBack: () => void }): React.ReactElement {
  return (
    <View style={styles.box} testID="not-found">
      <Text role="heading" style={styles.heading}>
        {`This ${what} was not found`}
      </Text>
      <Text style={styles.body}>
        {`It may have been deleted, or it is not shared with you. Go back to choose another ${what}.`}
      </Text>
      <PrimaryButton label="Go back" onPress={onBack} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: vw(24), paddingTop: vh(40), alignItems: 'center' },
  heading: {
    fontSize: normalize(FontSizes.subheading),
    fontFamily: Fonts.textFamily,
    fontWeight: '700',
    color: Colours.ink,
    textAlign: 'center',
  },
  body: {
    marginTop: vh(12),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    textAlign: 'center',
  },
  button: { marginTop: vh(28) },
});
