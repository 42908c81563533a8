import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';

/** A horizontal row of entries; nothing at all while it is empty. */
export function EntryStrip({ children }: { children: React.ReactNode[] }): React.ReactElement | null {
  if (children.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
      {children}
    </ScrollView>
  );
}

interface EntryProps {
  source: ImageSourcePropType;
  /** A line under the picture (a picked file's name); none leaves no gap. */
  caption?: string;
  /** Accessible name of the round remove mark on the top-left corner. */
  removeLabel: string;
  onRemove(): void;
  testID: string;
}

/** A picked picture or a read barcode waiting to be saved, with the mark that takes it out again. */
export function UploadEntry({
  source,
  caption,
  removeLabel,
  onRemove,
  testID,
}: EntryProps): React.ReactElement {
  return (
    <View style={styles.entry} testID={testID}>
      <Image source={source} style={styles.picture} resizeMode="stretch" />
      {caption ? (
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
      ) : null}
      <Pressable role="button" aria-label={removeLabel} style={styles.remove} onPress={onRemove} hitSlop={6}>
        <Image source={Images.Cross} style={styles.removeIcon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { marginBottom: vh(10) },
  entry: { width: vw(70) + 8, marginRight: vw(14), paddingTop: 8, paddingLeft: 8 },
  picture: { width: vw(70), height: vw(70), borderRadius: 8 },
  caption: {
    fontSize: normalize(FontSizes.tiny),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
    marginTop: 4,
  },
  remove: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeIcon: { width: 18, height: 18, resizeMode: 'contain' },
});
