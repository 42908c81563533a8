/*
 * Draws a sideways-scrolling row of thumbnails from an array the caller owns. It holds no state:
 * pressing a card's cross reports that card's index, and the card goes once the caller passes an
 * array without it.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../common/Fonts';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { Colours, FontSizes } from '../../common/theme';
import type { PickedImage } from '../../platform/imagePicker';

/** The picked pictures in picking order, each with its file name and a remove control; nothing when none. */
export function PicturesStrip({
  pictures,
  onRemove,
}: {
  pictures: PickedImage[];
  /**
   * `position` is the zero-based index in `pictures` as rendered; with three pictures, the middle
   * cross passes 1.
   */
  onRemove: (position: number) => void;
}): React.ReactElement | null {
  if (pictures.length === 0) return null;
  // The key joins path and index so that two entries with the same path still get distinct keys.
  // `handled` lets a cross take its tap while the keyboard is up, instead of the tap only closing
  // the keyboard.
  return (
    <ScrollView horizontal style={styles.pictures} keyboardShouldPersistTaps="handled">
      {pictures.map((image, index) => (
        <View key={`${image.path}-${index}`} style={styles.pictureCard}>
          <Image source={{ uri: image.path }} style={styles.picture} testID="picked-picture" />
          <Text style={styles.pictureName} numberOfLines={1}>
            {image.filename ?? ''}
          </Text>
          <Pressable
            role="button"
            aria-label="Remove picture"
            style={styles.removePicture}
            onPress={() => onRemove(index)}
          >
            <Image source={Images.Cross} style={styles.removeIcon} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The card's top padding lets the absolutely placed cross straddle the picture's upper edge.
 */
const styles = StyleSheet.create({
  pictures: { marginTop: vh(14) },
  pictureCard: { marginRight: 14, width: vw(90), paddingTop: 8 },
  picture: { width: vw(84), height: vw(96), borderRadius: 8 },
  pictureName: {
    fontSize: normalize(FontSizes.caption),
    fontFamily: Fonts.textFamily,
    color: Colours.charcoal,
    marginTop: 4,
  },
  removePicture: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeIcon: { width: 10, height: 10, resizeMode: 'contain' },
});
