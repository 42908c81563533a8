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
      const metrics = makeMetrics(width, height, ratio) as Record<string, (n: number) => number>;
      expect(metrics[fn](arg)).toBe(expected);
    },
  );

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
