import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { normalize, vh, vw } from '../../common/ScreenMetrics';

/** What the document screens share: the white page, its padded body and the two-part heading. */
export const layout = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { paddingHorizontal: vw(20), paddingTop: vh(20), paddingBottom: vh(40) },
  heading: { fontSize: normalize(FontSizes.heading), fontFamily: Fonts.textFamily, color: Colours.text },
  bold: { fontWeight: 'bold' },
  intro: {
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
    marginTop: vh(6),
  },
});

interface HeadingProps {
  /** The bold first words, trailing blanks included ("Your ", "View  "). */
  lead: string;
  rest: string;
  /** The grey line under the heading. */
  intro?: string;
  style?: StyleProp<ViewStyle>;
}

export function PageHeading({ lead, rest, intro, style }: HeadingProps): React.ReactElement {
  return (
    <View style={style}>
      <Text style={layout.heading}>
        <Text style={layout.bold}>{lead}</Text>
        {rest}
      </Text>
      {intro !== undefined ? <Text style={layout.intro}>{intro}</Text> : null}
    </View>
  );
}
