/*
 * Draws a pill-shaped button, either filled with a gradient or outlined, whose label gives way to
 * a spinner while work runs. One size, computed per render from design units, is shared by the
 * pressable and the shape inside it, so the touch area and the drawn pill match by default. The
 * label or spinner is built once and placed in whichever shape the variant picks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Fonts } from '../Fonts';
import { normalize, vh, vw } from '../ScreenMetrics';
import { Colours } from '../theme/colours';
import { FontSizes } from '../theme/fontSizes';

interface Props {
  /**
   * Also the accessible name, so the button is still announced by it while the spinner hides the
   * text.
   */
  label: string;
  onPress: () => void;
  /** While a request of the form runs, a large activity indicator replaces the label. */
  busy?: boolean;
  /**
   * Width and height are in design units, scaled by `vw` and `vh`.
   */
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
  variant?: 'filled' | 'outline';
  testID?: string;
}

/** The app's main button: a gradient pill in the brand colours. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  width = 275,
  height = 45,
  style,
  variant = 'filled',
  testID,
}: Props): React.ReactElement {
  // A radius of half the scaled height makes the ends full half circles at any height.
  const size = { width: vw(width), height: vh(height), borderRadius: vh(height) / 2 };
  const content = busy ? (
    <ActivityIndicator
      size="large"
      color={variant === 'filled' ? 'white' : Colours.magenta}
      testID="busy-indicator"
      aria-label={`${label}: working`}
    />
  ) : (
    <Text style={[styles.label, variant === 'outline' && styles.outlineLabel]}>{label}</Text>
  );
  // The caller's `style` comes last, so it overrides the outer box, margins included; the inner
  // shape keeps `size` regardless.
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.pressable, size, pressed && styles.pressed, style]}
      testID={testID}
    >
      {variant === 'filled' ? (
        <LinearGradient
          colors={[Colours.pink, Colours.magenta]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.fill, size]}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.fill, styles.outline, size]}>{content}</View>
      )}
    </Pressable>
  );
}

/**
 * Computed once when the module loads, unlike `size` above.
 */
const styles = StyleSheet.create({
  pressable: { alignSelf: 'center', marginVertical: vh(8) },
  pressed: { opacity: 0.85 },
  fill: { alignItems: 'center', justifyContent: 'center' },
  outline: { borderWidth: 1.5, borderColor: Colours.magenta, backgroundColor: 'white' },
  label: {
    color: 'white',
    fontSize: normalize(FontSizes.large),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
  },
  outlineLabel: { color: Colours.magenta },
});
