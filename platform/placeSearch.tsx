import React from 'react';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import {
  GooglePlacesAutocomplete,
  type GooglePlaceData,
  type GooglePlaceDetail,
  type GooglePlacesAutocompleteRef,
} from 'react-native-google-places-autocomplete';

import { getSettings } from '../config';
import { bearerFor } from './serviceBearer';
// The theme's values alone: an adapter does not pull in the shared screen pieces.
import { Fonts } from '../common/Fonts';
import { Colours } from '../common/theme/colours';
import { FontSizes } from '../common/theme/fontSizes';

export interface SelectedPlace {
  description: string;
  main_text: string;
  /** '' when the prediction has none. */
  secondary_text: string;
  lat: number;
  lng: number;
}

/** Lets a screen replace the field's text (the test search puts the current location's address there). */
export interface PlaceSearchFieldHandle {
  setAddressText(text: string): void;
}

export interface PlaceSearchFieldProps {
  placeholder: string;
  fieldRef?: React.Ref<PlaceSearchFieldHandle>;
  onPlaceSelected(place: SelectedPlace): void;
  /** The screen shows this in a native alert. */
  onFail?(message: string): void;
  testID?: string;
  /** Drawn over the field's own look, so a form can make the field match its other fields. */
  inputStyle?: StyleProp<TextStyle>;
  placeholderTextColor?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A prediction and its details as the screens use them, or null when the reply lacks a position. */
export function toSelectedPlace(
  data: GooglePlaceData,
  details: GooglePlaceDetail | null,
): SelectedPlace | null {
  const location = details?.geometry?.location as { lat?: unknown; lng?: unknown } | undefined;
  const lat = Number(location?.lat);
  const lng = Number(location?.lng);
  if (location?.lat == null || location?.lng == null || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  const formatting = (data?.structured_formatting ?? {}) as { main_text?: unknown; secondary_text?: unknown };
  return {
    description: text(data?.description),
    main_text: text(formatting.main_text),
    secondary_text: text(formatting.secondary_text),
    lat,
    lng,
  };
}

function failureText(error: unknown): string {
  if (typeof error === 'string' && error) return error;
  if (error instanceof Error && error.message) return error.message;
  return 'The place search failed';
}

/** Place name field with suggestions; a chosen suggestion is reported with its position. */
export function PlaceSearchField(props: PlaceSearchFieldProps): React.ReactElement {
  const { placeholder, onPlaceSelected, onFail, testID, fieldRef, inputStyle, placeholderTextColor } = props;
  const settings = getSettings();
  const inner = React.useRef<GooglePlacesAutocompleteRef>(null);
  React.useImperativeHandle(
    fieldRef,
    () => ({ setAddressText: (text) => inner.current?.setAddressText(text) }),
    [],
  );
  return (
    <GooglePlacesAutocomplete
      ref={inner}
      placeholder={placeholder}
      fetchDetails
      query={{ key: settings.placesApiKey, language: 'en' }}
      requestUrl={{ useOnPlatform: 'all', url: settings.placesUrl, headers: bearerFor(settings.placesUrl) }}
      keyboardShouldPersistTaps="handled"
      // Browsers: Tab leaves the field for the suggestions, so they must outlive its focus.
      keepResultsAfterBlur={Platform.OS === 'web'}
      enablePoweredByContainer={false}
      debounce={200}
      textInputProps={{ 'aria-label': placeholder, testID, placeholderTextColor }}
      onPress={(data, details) => {
        const place = toSelectedPlace(data, details);
        if (place) onPlaceSelected(place);
        else onFail?.('The place has no position');
      }}
      onNotFound={() => onFail?.('The place could not be found')}
      onFail={(error: unknown) => onFail?.(failureText(error))}
      styles={{
        container: styles.container,
        textInput: [styles.textInput, inputStyle],
        listView: styles.listView,
        description: styles.description,
      }}
    />
  );
}

const styles = StyleSheet.create({
  // Over the library's `flex: 1`; an explicit auto basis, as on the web a 0% one folds the box and hides the list.
  container: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  textInput: { height: 44, fontSize: FontSizes.field, color: Colours.text },
  listView: { backgroundColor: Colours.white },
  description: { fontFamily: Fonts.textFamily },
});
