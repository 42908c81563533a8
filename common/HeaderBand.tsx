/*
 * Draws the picture band at the top of a screen: a skip link, then a row with the title between
 * two optional touch areas. The caller describes each side with a plain action object, and a side
 * without a press handler becomes an empty box of the same size. Nothing here keeps state, so what
 * is drawn follows from the props alone.
 */
import React from 'react';
import {
  Image,
  ImageBackground,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Fonts } from './Fonts';
import { Images } from './Images';
import { normalize, vh, vw } from './ScreenMetrics';
import { FontSizes } from './theme/fontSizes';
import { SkipLink } from './ui/SkipLink';

export interface HeaderAction {
  /**
   * Decides whether there is a control at all: without it, the icon, label and tint are ignored.
   */
  onPress?: () => void;
  /** Picture shown in the touch area; none leaves it invisible. */
  icon?: ImageSourcePropType;
  /** Accessible name of the control. */
  label?: string;
  /**
   * Recolours the icon; when left out, the picture keeps its own colours.
   */
  tint?: string;
}

interface Props {
  title: string;
  left?: HeaderAction;
  right?: HeaderAction;
  /** Design units; most screens use 100. */
  height?: number;
  /** Some headers set their title in the regular weight. */
  titleWeight?: 'regular' | 'bold';
}

/**
 * Both branches take the 28 by 28 `side` style, so the title filling the space between them stays
 * centred even when just one side has an action. `hitSlop` widens the touch area to 48 each way
 * (10 + 28 + 10).
 */
function Side({ action }: { action?: HeaderAction }): React.ReactElement {
  if (!action?.onPress) return <View style={styles.side} />;
  return (
    <Pressable
      style={styles.side}
      onPress={action.onPress}
      role="button"
      aria-label={action.label}
      hitSlop={10}
    >
      {action.icon ? (
        <Image source={action.icon} style={[styles.icon, action.tint ? { tintColor: action.tint } : null]} />
      ) : null}
    </Pressable>
  );
}

/** The header band: the catalogue's header picture with curved lower corners and a centred title. */
export function HeaderBand({
  title,
  left,
  right,
  height = 100,
  titleWeight = 'bold',
}: Props): React.ReactElement {
  return (
    <ImageBackground
      source={Images.Header}
      resizeMode="cover"
      style={[styles.band, { height: vh(height) }]}
      imageStyle={styles.image}
    >
      <SkipLink />
      <View style={styles.row}>
        <Side action={left} />
        <Text
          role="heading"
          style={[styles.title, titleWeight === 'regular' && styles.regular]}
          numberOfLines={1}
        >
          {title}
        </Text>
        <Side action={right} />
      </View>
    </ImageBackground>
  );
}

export const backAction = (onPress: () => void): HeaderAction => ({
  onPress,
  icon: Images.Back,
  label: 'Back',
  tint: 'white',
});

/**
 * The band packs its content at the bottom, so a larger `height` adds room above the title row and
 * leaves its distance from the lower edge unchanged.
 */
const styles = StyleSheet.create({
  band: {
    width: '100%',
    justifyContent: 'flex-end',
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    overflow: 'hidden',
  },
  image: {
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: vw(20),
    paddingBottom: vh(22),
  },
  side: {
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: {
    width: 22,
    height: 22,
    resizeMode: 'contain',
  },
  title: {
    flex: 1,
    textAlign: 'center',
    color: 'white',
    fontSize: normalize(FontSizes.title),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
  },
  regular: { fontWeight: '400' },
});
