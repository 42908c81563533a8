import { Dimensions, PixelRatio } from 'react-native';

export const DesignWidth = 375;
export const DesignHeight = 812;

// Read once: rotation is not followed.
const window = Dimensions.get('window');
export const screenWidth = window.width;
export const screenHeight = window.height;

/** Rounds to the nearest physical pixel, halves up. */
export function toPixel(value: number, ratio: number = PixelRatio.get()): number {
  return Math.floor(value * ratio + 0.5) / ratio;
}

export function makeMetrics(width: number, height: number, ratio: number) {
  return {
    normalize: (size: number) => toPixel((size * width) / DesignWidth, ratio),
    vw: (x: number) => toPixel((width * x) / DesignWidth, ratio),
    vh: (y: number) => toPixel((height * y) / DesignHeight, ratio),
  };
}

const metrics = makeMetrics(screenWidth, screenHeight, PixelRatio.get());

export const normalize = metrics.normalize;
export const vw = metrics.vw;
export const vh = metrics.vh;
