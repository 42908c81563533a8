import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A linear gradient fill between two theme colours, left to right unless `diagonal`. */
export function Gradient({
  from,
  to,
  diagonal = false,
  style,
  children,
}: {
  from: string;
  to: string;
  diagonal?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}): React.ReactElement {
  return (
    <LinearGradient
      colors={[from, to]}
      start={{ x: 0, y: 0 }}
      end={diagonal ? { x: 1, y: 1 } : { x: 1, y: 0 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
