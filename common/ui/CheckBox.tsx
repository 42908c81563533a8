/*
 * Draws a controlled check box row: the owner holds the checked state, and a press only calls
 * back. Box, text and extra children sit in one Pressable, so touching any of them counts as a
 * press on the row.
 */
import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Fonts } from '../Fonts';
import { Images } from '../Images';
import { normalize } from '../ScreenMetrics';
import { Colours } from '../theme/colours';
import { FontSizes } from '../theme/fontSizes';

interface Props {
  checked: boolean;
  label: string;
  /**
   * Gets no new value; the owner works out the next state and passes it back in `checked`.
   */
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /**
   * Drawn after the label, inside the same touch target.
   */
  children?: React.ReactNode;
}

/** A ticked / unticked row with the catalogue's box pictures; one touch target for box and text. */
export function CheckBox({
  checked,
  label,
  onPress,
  style,
  labelStyle,
  children,
}: Props): React.ReactElement {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      style={[styles.row, style]}
    >
      <Image source={checked ? Images.CheckBox : Images.RectangleBlack} style={styles.box} />
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      {children}
    </Pressable>
  );
}

/**
 * The label may shrink, so a long text wraps beside the box instead of running past the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  box: { width: 20, height: 20, resizeMode: 'contain', marginRight: 10 },
  label: {
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    flexShrink: 1,
  },
});
