/*
 * Turns a certificate state into a small coloured label by way of its tone, which picks both the
 * background and the mark before the word.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../common/Fonts';
import { normalize } from '../../common/ScreenMetrics';
import { Colours, FontSizes } from '../../common/theme';
import { STATE_TEXTS, toneOf, type CertificateState } from './certificateRules';

/**
 * Looked up with the result of toneOf, so each tone it can return needs a colour here.
 */
const TONE_COLOURS = {
  good: Colours.verdictGood,
  caution: Colours.verdictCaution,
  bad: Colours.verdictBad,
} as const;

/** A certificate's state as a coloured word; a mark before it says the same without the colour. */
export function VerdictBadge({ state }: { state: CertificateState }): React.ReactElement {
  const tone = toneOf(state);
  // For example, 'expired' has the tone caution and reads "! Expired", while 'forged' gets the
  // cross.
  const mark = tone === 'good' ? '✓' : tone === 'caution' ? '!' : '✕';
  return (
    <View style={[styles.badge, { backgroundColor: TONE_COLOURS[tone] }]} testID={`verdict-${state}`}>
      <Text style={styles.text}>{`${mark} ${STATE_TEXTS[state].badge}`}</Text>
    </View>
  );
}

/**
 * alignSelf keeps the badge as wide as its text; in a column it would otherwise stretch across the
 * screen.
 */
const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4 },
  text: {
    color: Colours.white,
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    fontWeight: '700',
  },
});
