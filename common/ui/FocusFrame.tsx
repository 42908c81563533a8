import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colours } from '../theme/colours';

/**
 * Browsers draw a square focus frame on a text field; inside a rounded box that frame is dropped and the box's
 * border takes the focus colour instead, so keyboard users still see where they type. Phones are unchanged.
 */
export const NO_FOCUS_FRAME: TextStyle = Platform.OS === 'web' ? { outlineWidth: 0 } : {};

interface Props {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
  testID?: string;
}

/** A rounded box around a text field whose border shows that the field has the focus (on the web). */
export function FocusFrame({ style, children, testID }: Props): React.ReactElement {
  const [focused, setFocused] = React.useState(false);
  // Focus events of the field inside bubble to the box on the web; phones draw their own caret and keyboard.
  const focusEvents =
    Platform.OS === 'web' ? { onFocus: () => setFocused(true), onBlur: () => setFocused(false) } : {};
  return (
    <View style={[style, focused ? styles.focused : null]} testID={testID} {...focusEvents}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  focused: { borderColor: Colours.magenta },
});
