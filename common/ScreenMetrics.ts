import { Dimensions, PixelRatio } from 'react-native';

export const DesignWidth = 375;
export const DesignHeight = 812;

/** The widest the app is drawn: a wider window shows it in a centred column this wide. */
export const COLUMN_WIDTH = 480;

// Read once: rotation is not followed. The width is the app's column, not a wide window's.
const window = Dimensions.get('window');
export const screenWidth = Math.min(window.width, COLUMN_WIDTH);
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
