// Pieces the trip screens draw alike: form fields, sheet close buttons, the "<destination> Trip" title,
// and the mount / back steps of screens that are handed a trip.
import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import type { ScreenProps } from '../../navigation';
import { Fonts } from '../../common/Fonts';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { keepOpenedTrip, TRIP_MISSING, tripById } from '../../services/offline';
import { type Trip } from '../../services/types';
import { ColourTexts, Colours, FontSizes } from '../../common/theme';

export const PURPLE = Colours.magenta;
export const PLACEHOLDER_GREY = ColourTexts.grey;

/** A value of a record from the service as text; anything missing is "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The trip handed over as `mytrip`, or the empty record when it is missing or not a record. */
export function tripParam(props: ScreenProps<'MY_TRIP_DETAILS' | 'TRAVEL_CHECKLIST'>): Partial<Trip> {
  const mytrip = props.route.params?.mytrip;
  return mytrip && typeof mytrip === 'object' ? (mytrip as Partial<Trip>) : {};
}

/**
 * Hands `apply` the trip the screen was opened with: at once when the opener handed the record over, or,
 * opened from an address that carries only its id, once the trip list has been read to it (services/offline/
 * trips.ts; a trip not listed is never applied: `missing` runs once the whole list has come without it). The
 * record shown is kept, so the trip opens offline by its address too.
 */
export function openTrip(
  props: ScreenProps<'MY_TRIP_DETAILS' | 'TRAVEL_CHECKLIST'>,
  apply: (trip: Partial<Trip>) => void,
  missing: () => void,
): void {
  const trip = tripParam(props);
  const id = props.route.params?.id;
  if (trip.id !== undefined || id === undefined) {
    apply(trip);
    void keepOpenedTrip(trip);
    return;
  }
  // A trip that cannot be loaded leaves the screen empty, as a missing record always did; without a connection
  // what the device kept still finds it.
  void tripById(id).then((found) => {
    if (found === TRIP_MISSING) missing();
    else if (found) apply(found);
  });
}

/** Tells the opener what may have changed (so it reloads when it is back in front), then goes back. */
export function goBackReloading(props: Pick<ScreenProps, 'navigation'>, onNavigateBack: () => void): void {
  onNavigateBack();
  props.navigation.goBack();
}

type FieldProps = Omit<TextInputProps, 'placeholder' | 'style'> & {
  placeholder: string;
  style?: StyleProp<TextStyle>;
};

/** A grey rounded text field; its accessible name is its placeholder. */
export function FormField({ placeholder, style, ...rest }: FieldProps): React.ReactElement {
  return (
    <TextInput
      style={[styles.field, style]}
      placeholder={placeholder}
      aria-label={placeholder}
      placeholderTextColor={PLACEHOLDER_GREY}
      {...rest}
    />
  );
}

/** The `Cross` icon that closes a sheet. */
export function SheetClose({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      role="button"
      aria-label="Close"
      testID={testID}
      hitSlop={10}
      style={styles.close}
      onPress={onPress}
    >
      <Image source={Images.Cross} style={styles.closeIcon} />
    </Pressable>
  );
}

/** The destination in bold followed by "Trip". */
export function TripTitle({ trip, style }: { trip: Partial<Trip>; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.title, style]}>
      <Text style={styles.bold}>{text(trip.travel_to_address)}</Text> Trip
    </Text>
  );
}

/** Browsers ring a focused field; in the brand colour it matches the screens (phones ignore it). */
export const FOCUS_RING: TextStyle = { outlineColor: ColourTexts.magenta };

const styles = StyleSheet.create({
  field: {
    marginTop: vh(12),
    height: vh(46),
    borderRadius: 10,
    backgroundColor: Colours.fieldFill,
    paddingHorizontal: vw(14),
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    ...FOCUS_RING,
  },
  close: { alignSelf: 'flex-end', padding: 6 },
  closeIcon: { width: 16, height: 16, resizeMode: 'contain' },
  title: {
    fontSize: normalize(FontSizes.subheading),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    marginTop: vh(18),
  },
  bold: { fontWeight: 'bold' },
});
