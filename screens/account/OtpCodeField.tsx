import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CodeField, Cursor, useClearByFocusCell } from 'react-native-confirmation-code-field';

import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { normalize, vw } from '../../common/ScreenMetrics';

export const OTP_CELLS = 4;

interface Props {
  /** Called with the four characters each time all four cells are filled. */
  onCodeFilled: (code: string) => void;
}

/** Four single-character cells over underlines; the cell being typed has a teal underline. */
export function OtpCodeField({ onCodeFilled }: Props): React.ReactElement {
  const [value, setValue] = React.useState('');
  const [clearProps, getCellOnLayout] = useClearByFocusCell({ value, setValue });

  const onChangeText = (text: string) => {
    setValue(text);
    if (text.length === OTP_CELLS) onCodeFilled(text);
  };

  return (
    <CodeField
      {...clearProps}
      value={value}
      onChangeText={onChangeText}
      cellCount={OTP_CELLS}
      autoFocus
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      aria-label="One-time code"
      testID="otp-input"
      rootStyle={styles.root}
      textInputStyle={styles.input}
      renderCell={({ index, symbol, isFocused }) => (
        <View
          key={index}
          style={[styles.cell, isFocused && styles.focusedCell]}
          onLayout={getCellOnLayout(index)}
        >
          <Text style={styles.symbol}>{symbol || (isFocused ? <Cursor /> : null)}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  root: { width: vw(240), alignSelf: 'center', marginBottom: 24 },
  cell: {
    width: vw(44),
    height: 52,
    justifyContent: 'center',
    alignItems: 'center',
    borderBottomWidth: 2,
    borderBottomColor: Colours.border,
  },
  // The input lies invisibly over the cells; browsers would still draw its border and focus ring.
  input: { borderWidth: 0, outlineWidth: 0, color: 'transparent' },
  focusedCell: { borderBottomColor: Colours.codeFocus },
  symbol: {
    fontSize: normalize(FontSizes.headingLarge),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    textAlign: 'center',
  },
});
