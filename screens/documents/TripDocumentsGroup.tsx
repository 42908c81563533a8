/*
 * Draws one trip's title row and its documents as overlapping cards. The position in
 * `documentList` alone decides the shape: the last document is the open card, the ones before it
 * are collapsed tabs. The group keeps no state of its own. Taps go up through the callbacks, and
 * another card opens only when the parent passes an entry whose list ends with a different
 * document.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { Colours, FontSizes, Gradient } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { thumbnailOf, type DocumentEntry, type TripEntry } from './documentRules';
import { KeptPicture } from '../../common/KeptPicture';

/**
 * `onOpenTab` reports a position in `entry.documentList`, while the card and delete callbacks hand
 * over the document itself. An index is therefore good only for the list that was drawn.
 */
interface Props {
  entry: TripEntry;
  /** The title row's add mark: a new document for this trip. */
  onAdd(): void;
  /** A collapsed tab was tapped: it becomes the open card. */
  onOpenTab(index: number): void;
  /** The open card was tapped: show its pictures. */
  onOpenCard(document: DocumentEntry): void;
  /**
   * Called directly on the tap, from a tab as well as from the open card. Nothing is asked here
   * first, so a confirmation is up to the parent.
   */
  onDelete(document: DocumentEntry): void;
}

/**
 * The document's name is part of the label, so a screen reader can tell the marks of a stack
 * apart. `hitSlop` widens the tap area by 8 on each side without moving the icon.
 */
function DeleteMark({ name, onPress }: { name: string; onPress(): void }): React.ReactElement {
  return (
    <Pressable
      role="button"
      aria-label={`Delete document ${name}`}
      onPress={onPress}
      hitSlop={8}
      style={styles.delete}
    >
      <Image source={Images.Delete} style={styles.deleteIcon} />
    </Pressable>
  );
}

/** The slip picture in the stack's tint and the document's name, cut to one line. */
function DocumentLabel({ name, tint }: { name: string; tint: ColorValue }): React.ReactElement {
  // Returns a fragment without a box of its own: the parent must lay its children out in a row, as
  // `tabPress` and `cardTop` do.
  return (
    <>
      <Image source={Images.Slip} style={[styles.slip, { tintColor: tint }]} />
      <Text style={styles.documentName} numberOfLines={1} testID="document-name">
        {name}
      </Text>
    </>
  );
}

/** One trip's title row and its documents as a stack of cards: collapsed tabs above, the last one open. */
export function TripDocumentsGroup({
  entry,
  onAdd,
  onOpenTab,
  onOpenCard,
  onDelete,
}: Props): React.ReactElement {
  const documents = entry.documentList;
  // With three documents `last` is 2, so 0 and 1 are tabs and 2 is the card. With one it is 0, and
  // that document is the card at once. With none it is -1 and just the title row is drawn.
  const last = documents.length - 1;
  // The first tab, or a card that stands alone, gets no overlap style, since it would be pulled up
  // into the title row. The index in the keys keeps them distinct even if two documents share an
  // id.
  return (
    <View style={styles.group} testID={`trip-group-${String(entry.id)}`}>
      <View style={styles.titleRow}>
        <Text style={styles.tripName} numberOfLines={1}>
          {entry.name}
        </Text>
        <Text style={styles.tripWord}> Trip</Text>
        <View style={styles.spacer} />
        <Pressable role="button" aria-label="Add document" onPress={onAdd} hitSlop={8}>
          <Image source={Images.Add} style={styles.add} />
        </Pressable>
      </View>
      {documents.map((document, index) =>
        index < last ? (
          // The delete mark sits beside the tap area, not inside it, so both stay separate controls.
          <Gradient
            key={`${String(document.id)}-${index}`}
            from={Colours.documentTabFrom}
            to={Colours.documentTabTo}
            style={[styles.tab, index > 0 && styles.tabOverlap]}
          >
            <Pressable
              role="button"
              aria-label={document.document_name}
              testID="document-tab"
              onPress={() => onOpenTab(index)}
              style={styles.tabPress}
            >
              <DocumentLabel name={document.document_name} tint={Colours.pink} />
            </Pressable>
            <DeleteMark name={document.document_name} onPress={() => onDelete(document)} />
          </Gradient>
        ) : (
          <Gradient
            key={`${String(document.id)}-${index}`}
            from={Colours.documentCardFrom}
            to={Colours.documentCardTo}
            diagonal
            style={[styles.card, documents.length > 1 && styles.cardOverlap]}
          >
            <Pressable
              role="button"
              testID="document-card"
              onPress={() => onOpenCard(document)}
              style={styles.cardPress}
            >
              <View style={styles.cardTop}>
                <DocumentLabel name={document.document_name} tint={Colours.indigo} />
              </View>
              <Text style={styles.details}>Show Details</Text>
              <Thumbnail address={thumbnailOf(document)} />
            </Pressable>
            <View style={styles.cardDelete}>
              <DeleteMark name={document.document_name} onPress={() => onDelete(document)} />
            </View>
          </Gradient>
        ),
      )}
    </View>
  );
}

function Thumbnail({ address }: { address: string | undefined }): React.ReactElement {
  // Without a picture the same box is drawn empty in its lavender background, so the card's layout
  // does not shift.
  if (!address) return <View style={styles.thumbnail} />;
  return (
    <KeptPicture address={address} style={styles.thumbnail} resizeMode="cover" testID="document-thumbnail" />
  );
}

/**
 * The stack effect comes from negative top margins: a later sibling is drawn over the earlier one,
 * so a tab of vh(55) has its lowest vh(12) covered by the next tab. Change the height and the
 * overlap together, or the names may be hidden. On the open card the delete mark is placed
 * absolutely and comes after the tap area, so it lies on top and takes its own taps; the right
 * padding of 36 in `cardTop` keeps a long name from running beneath it.
 */
const styles = StyleSheet.create({
  group: { marginTop: vh(22) },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: vh(10) },
  tripName: {
    flexShrink: 1,
    fontSize: normalize(FontSizes.day),
    fontFamily: Fonts.textFamily,
    fontWeight: 'bold',
    color: Colours.text,
  },
  // A long name is cut, never "Trip" or the add mark beside it.
  tripWord: {
    flexShrink: 0,
    fontSize: normalize(FontSizes.day),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
  },
  spacer: { flex: 1, minWidth: vw(10) },
  add: { width: 26, height: 26, resizeMode: 'contain', tintColor: Colours.pink },
  tab: {
    height: vh(55),
    borderRadius: 14,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: vw(14),
    paddingTop: vh(10),
  },
  tabOverlap: { marginTop: -vh(12) },
  tabPress: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  card: {
    height: 185,
    width: 360,
    maxWidth: '100%',
    alignSelf: 'center',
    borderRadius: 16,
    overflow: 'hidden',
  },
  cardOverlap: { marginTop: -10 },
  cardPress: { flex: 1, paddingHorizontal: vw(14), paddingTop: vh(12) },
  cardTop: { flexDirection: 'row', alignItems: 'center', paddingRight: 36 },
  cardDelete: { position: 'absolute', top: vh(12), right: vw(14) },
  slip: { width: 22, height: 22, resizeMode: 'contain', marginRight: vw(10) },
  documentName: {
    flex: 1,
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    color: Colours.text,
  },
  delete: { paddingLeft: vw(10) },
  // The picture is already a grey bin on a white disc: a tint would flood it into a plain grey dot.
  deleteIcon: { width: 24, height: 24, resizeMode: 'contain' },
  details: {
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    color: Colours.indigo,
    marginTop: vh(12),
  },
  thumbnail: {
    width: vw(70),
    height: vh(79),
    borderRadius: 10,
    marginTop: vh(8),
    backgroundColor: Colours.lavender,
  },
});
