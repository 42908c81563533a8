/**
 * The type scale, in design units: drawn through `normalize` on the design grid, or as they are where a size is
 * given in plain layout units. Named by step, from the smallest print to the largest heading.
 */
export const FontSizes = {
  tiny: 10,
  caption: 11,
  small: 12,
  note: 13,
  body: 14,
  field: 15,
  large: 16,
  day: 17,
  lead: 18,
  title: 20,
  subheading: 22,
  heading: 24,
  headingLarge: 26,
  display: 28,
} as const;
