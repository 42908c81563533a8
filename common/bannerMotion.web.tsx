import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { BannerMotion, MotionBoxProps } from './bannerMotion';
import { motionReduced } from './motion';

export type { BannerMotion };

// Browsers: the height is set and CSS moves it, with the same bounce as the phones' (sampled into a linear() curve;
// a browser without linear() eases instead). No animation library in the first download.
function bounce(t: number): number {
  // Four parabolas that meet at their edges; at 1 / 2.75 the first reaches 1 and the second starts
  // from 1.
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

const SAMPLES = 40;
/**
 * Each stop pairs progress with time: sample 20 is t = 0.5, written "0.7656 50.0%".
 */
const BOUNCE = `linear(${Array.from({ length: SAMPLES + 1 }, (_, i) => {
  const t = i / SAMPLES;
  return `${bounce(t).toFixed(4)} ${(t * 100).toFixed(1)}%`;
}).join(', ')})`;

class CssMotion implements BannerMotion {
  height = 0;
  durationMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly redraw: () => void) {}

  to(height: number, durationMs: number, done: () => void): void {
    // Drops the earlier move's `done`, so only the latest move can report its end.
    clearTimeout(this.timer);
    this.height = height;
    this.durationMs = durationMs;
    // Both fields must be set before this, since the render reads them.
    this.redraw();
    this.timer = setTimeout(done, durationMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

export function createBannerMotion(redraw: () => void): BannerMotion {
  return new CssMotion(redraw);
}

export function MotionBox({
  motion,
  full,
  mark,
  style,
  children,
  hidden,
  ...rest
}: MotionBoxProps): React.ReactElement {
  const { height, durationMs } = motion as CssMotion;
  // With reduced motion the banner is there at once; it still closes when it would have.
  const moving = {
    height: mark === undefined ? height : mark * Math.min(1, height / full),
    transitionProperty: 'height',
    transitionDuration: `${motionReduced() ? 0 : durationMs}ms`,
    transitionTimingFunction: BOUNCE,
  } as ViewStyle;
  return (
    <View {...rest} aria-hidden={hidden} style={[style, moving]}>
      {children}
    </View>
  );
}
