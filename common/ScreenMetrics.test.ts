/*
 * Checks the sizing maths in two ways. The first two tables feed explicit widths, heights and
 * ratios to the pure functions, so no device state matters. The last one reloads the module under
 * a mocked window, because the width is read and capped while the module loads.
 */
import { makeMetrics, toPixel } from './ScreenMetrics';

describe('design-grid sizing', () => {
  test.each`
    width  | height | ratio | fn             | arg    | expected
    ${375} | ${812} | ${2}  | ${'vw'}        | ${100} | ${100}
    ${375} | ${812} | ${2}  | ${'normalize'} | ${14}  | ${14}
    ${750} | ${812} | ${2}  | ${'vw'}        | ${100} | ${200}
    ${750} | ${812} | ${2}  | ${'normalize'} | ${14}  | ${28}
    ${375} | ${800} | ${3}  | ${'vh'}        | ${1}   | ${1}
    ${375} | ${812} | ${1}  | ${'vh'}        | ${406} | ${406}
  `(
    '$fn($arg) on $width x $height at ratio $ratio is $expected',
    ({ width, height, ratio, fn, arg, expected }) => {
      // The cast lets a row pick its function by name.
      const metrics = makeMetrics(width, height, ratio) as Record<string, (n: number) => number>;
      expect(metrics[fn](arg)).toBe(expected);
    },
  );

  // With 0.985 at ratio 3: 2.955 plus 0.5 floors to 3 physical pixels, and 3 / 3 gives 1.
  test.each`
    value    | ratio | expected
    ${0.5}   | ${1}  | ${1}
    ${1.5}   | ${1}  | ${2}
    ${2.5}   | ${1}  | ${3}
    ${0.25}  | ${2}  | ${0.5}
    ${0.985} | ${3}  | ${1}
    ${1.49}  | ${1}  | ${1}
  `('pixel rounding of $value at ratio $ratio gives $expected (halves up)', ({ value, ratio, expected }) => {
    expect(toPixel(value, ratio)).toBe(expected);
  });
});

describe('the measured width', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each`
    window  | measured
    ${320}  | ${320}
    ${390}  | ${390}
    ${480}  | ${480}
    ${1280} | ${480}
  `('a window $window wide is measured as $measured (the phone-width column)', ({ window, measured }) => {
    // A fresh registry for each row; the spy must be in place before ScreenMetrics is required, or
    // the real window would be measured.
    jest.isolateModules(() => {
      const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: window, height: 800, scale: 1, fontScale: 1 });
      const metrics = jest.requireActual<typeof import('./ScreenMetrics')>('./ScreenMetrics');
      expect(metrics.screenWidth).toBe(measured);
      expect(metrics.vw(375)).toBe(measured);
    });
  });
});
