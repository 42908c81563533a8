import React from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { motionReduced } from './motion';

/**
 * The banner's drop-down: its height moves between 0 and open with a bounce, and the marks in it grow with it.
 * Phones animate it with Animated (bannerMotion.web.tsx: browsers let CSS do it, so the first download holds no
 * animation library).
 */
export interface BannerMotion {
  /** Moves to `height` in `durationMs`; `done` runs once it got there, not when a later move or `stop` cut in. */
  to(height: number, durationMs: number, done: () => void): void;
  stop(): void;
}

class AnimatedMotion implements BannerMotion {
  readonly size = new Animated.Value(0);

  to(height: number, durationMs: number, done: () => void): void {
    Animated.timing(this.size, {
      toValue: height,
      duration: motionReduced() ? 0 : durationMs,
      easing: Easing.bounce,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) done();
    });
  }

  stop(): void {
    this.size.stopAnimation();
  }
}

/** `redraw` re-renders the banner; Animated moves it without one. */
export function createBannerMotion(_redraw: () => void): BannerMotion {
  return new AnimatedMotion();
}

export interface MotionBoxProps {
  motion: BannerMotion;
  /** The banner's open height. */
  full: number;
  /** A mark's height when the banner is open; without it the box is the banner itself. */
  mark?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Closed: out of screen readers' reach (its live region stays in place for the next message). */
  hidden?: boolean;
  pointerEvents?: 'box-none';
  children?: React.ReactNode;
}

/** A box whose height follows the motion: the banner, or (with `mark`) a mark that grows as the banner opens. */
export function MotionBox({
  motion,
  full,
  mark,
  style,
  children,
  hidden,
  ...rest
}: MotionBoxProps): React.ReactElement {
  const { size } = motion as AnimatedMotion;
  const height =
    mark === undefined
      ? size
      : size.interpolate({ inputRange: [0, full], outputRange: [0, mark], extrapolate: 'clamp' });
  return (
    <Animated.View {...rest} aria-hidden={hidden} style={[style, { height }]}>
      {children}
    </Animated.View>
  );
}
