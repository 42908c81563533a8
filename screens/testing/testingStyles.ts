import { StyleSheet } from 'react-native';

import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { NO_FOCUS_FRAME } from '../../common/ui/FocusFrame';
import { normalize, vh, vw } from '../../common/ScreenMetrics';

/** The accent colour of texts the screens mark (the place, the pay line, the form links, the chosen filter). */
export const ACCENT = Colours.pink;
/** The darker purple of the other controls (calendar arrows, call button, current-location link). */
export const PURPLE = Colours.magenta;

/** Pieces the testing screens share: the two-part heading, the grey paragraph, the order forms' boxes and total bar. */
export const shared = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  heading: {
    fontSize: normalize(FontSizes.headingLarge),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    marginTop: vh(22),
    marginHorizontal: vw(24),
  },
  headingBold: { fontWeight: '700' },
  paragraph: {
    fontSize: normalize(FontSizes.body),
    lineHeight: normalize(20),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
    marginTop: vh(8),
    marginHorizontal: vw(24),
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: vh(50),
    marginHorizontal: vw(24),
    marginTop: vh(14),
    paddingHorizontal: vw(14),
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colours.border,
    backgroundColor: 'white',
  },
  input: {
    flex: 1,
    height: '100%',
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    ...NO_FOCUS_FRAME,
  },
  boxIcon: { width: 18, height: 18, resizeMode: 'contain', marginLeft: 8 },
  payLine: {
    color: ACCENT,
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    marginTop: vh(22),
    marginHorizontal: vw(24),
  },
  totalBar: {
    flexDirection: 'row',
    height: vh(50),
    marginHorizontal: vw(24),
    marginTop: vh(10),
    borderRadius: 10,
    overflow: 'hidden',
  },
  totalLeft: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: vw(16),
    backgroundColor: Colours.totalFill,
  },
  totalLeftText: { color: Colours.muted, fontSize: normalize(FontSizes.large), fontFamily: Fonts.textFamily },
  totalRight: {
    flex: 1.3,
    justifyContent: 'center',
    paddingHorizontal: vw(16),
    backgroundColor: Colours.indigo,
  },
  totalRightText: {
    color: 'white',
    fontSize: normalize(FontSizes.day),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
  },
  unitText: {
    color: Colours.muted,
    fontSize: normalize(FontSizes.small),
    fontFamily: Fonts.textFamily,
    marginTop: vh(6),
    marginHorizontal: vw(24),
  },
  link: {
    color: ACCENT,
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    textAlign: 'center',
    marginVertical: vh(10),
  },
});
