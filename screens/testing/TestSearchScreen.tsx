/*
 * Settles one place and passes it on as route parameters. The place comes either from a picked
 * suggestion or from the device position turned into an address, and both ways write the same
 * three state fields, so the later write replaces the earlier. Pressing the search button reads
 * those fields and either navigates or shows an error dialog. The geocoding client gets its key on
 * mount, before the current-location link can be pressed.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { ColourTexts, Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { FocusFrame, NO_FOCUS_FRAME } from '../../common/ui/FocusFrame';
import { HeaderBand } from '../../common/HeaderBand';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { getSettings } from '../../config';
import { alerts } from '../../platform/alerts';
import { geocoding } from '../../platform/geocoding';
import { openGuarded } from '../../platform/linking';
import { location as deviceLocation } from '../../platform/location';
import {
  PlaceSearchField,
  type PlaceSearchFieldHandle,
  type SelectedPlace,
} from '../../platform/placeSearch';
import { addressFromResults, isPlaceChosen, placeFromSuggestion } from './testingRules';
import { PURPLE, shared } from './testingStyles';
import { GuardedScreen } from '../../common/GuardedScreen';
import { TITLES } from '../../common/texts';

/**
 * One minute, handed to the position request; a request that fails ends getcurrentAddress without
 * a message.
 */
export const POSITION_TIMEOUT_MS = 60000;
export const DISTANCE_FILTER_M = 5;

/**
 * Coordinates are empty strings until a place is set, so a real latitude or longitude of 0 stays
 * distinct from nothing chosen.
 */
interface State {
  latitude: number | '';
  longitude: number | '';
  location: string;
}

/** The find-a-test tab's first screen: choose a place, then open the testing-location map for it. */
export default class TestSearchScreen extends GuardedScreen<ScreenProps<'Search'>, State> {
  state: State = { latitude: '', longitude: '', location: '' };

  alert = React.createRef<AlertDialog>();
  /**
   * The field gets no value from state, so this handle is how getcurrentAddress puts an address
   * into it.
   */
  locationRef = React.createRef<PlaceSearchFieldHandle>();

  componentDidMount(): void {
    geocoding.init(getSettings().geocodingApiKey);
  }

  onPlaceSelected = (place: SelectedPlace): void => {
    // The rule's result is merged into the state, so picking a suggestion needs no further step
    // before navigating.
    this.setState(placeFromSuggestion(place));
  };

  onPlaceSearchFail = (message: string): void => {
    // State is left alone, so a place chosen before the failed search can still be used.
    alerts.show(message);
  };

  /**
   * Runs permission, position, reverse geocoding and state update strictly in that order, each
   * needing the result of the one before. A refusal or failure at any step returns early and
   * leaves the former place in the field and in the state.
   */
  getcurrentAddress = async (): Promise<void> => {
    const granted = await deviceLocation.requestPermission();
    // The permission prompt can outlast the screen, so the mounted check is made again after
    // waiting and no position is requested for a screen that has gone.
    if (!granted || this.unmounted) return;
    // Declared outside the try because the geocoding step and the final setState need it; the
    // catch returns, so it is assigned whenever the code below runs.
    let position;
    try {
      position = await deviceLocation.getCurrentPosition({
        timeoutMs: POSITION_TIMEOUT_MS,
        distanceFilter: DISTANCE_FILTER_M,
      });
    } catch {
      return;
    }
    let address: string | undefined;
    try {
      const answer = await geocoding.reverse(position.latitude, position.longitude);
      // The rule may find no usable address and give undefined, which is handled after the try
      // rather than as an error.
      address = addressFromResults(answer.results);
    } catch {
      // The client has written the diagnostic line; the user sees nothing.
      return;
    }
    // Without an address the coordinates are dropped too, so the three fields change together and
    // the map screen does not get a position paired with another place's text.
    if (!address || this.unmounted) return;
    this.locationRef.current?.setAddressText(address);
    // The device's own coordinates, not the geocoder's.
    this.setState({ location: address, latitude: position.latitude, longitude: position.longitude });
  };

  /**
   * Text that is typed but not picked from the list does not count as a choice, because the field
   * reports only selections and failures to this screen.
   */
  navigateToLocation = (): void => {
    const { latitude, longitude, location } = this.state;
    if (!isPlaceChosen(this.state)) {
      this.alert.current?.show('error', TITLES.serverResponse, 'Location not selected');
      return;
    }
    // The map screen copies these values when it is constructed, so they must be complete at this
    // point.
    this.props.navigation.navigate(ROUTE.TESTING_LOCATION, { latitude, longitude, location });
  };

  openProductWebsite = (): void => {
    // The settings are read at the press, not at mount, and void marks the promise as deliberately
    // not awaited.
    void openGuarded(getSettings().productUrl);
  };

  render(): React.ReactNode {
    // One object serves both ends of the header, so the left and right areas behave alike.
    const back = { onPress: () => this.props.navigation.goBack(), label: 'Back' };
    return (
      <View style={shared.screen}>
        <HeaderBand title="Find A Test" left={back} right={back} />
        {/* Scrolls: an open suggestion list pushes the buttons down behind the tab bar. */}
        <ScrollView
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.content}
        >
          <Text style={shared.heading}>
            <Text style={shared.headingBold}>Find </Text>A Test
          </Text>
          <Text style={shared.paragraph}>Search below for PCR test.</Text>
          <Text style={styles.label}>
            Search for a <Text style={styles.labelDark}>Test in</Text>
          </Text>
          <FocusFrame style={styles.field}>
            <PlaceSearchField
              fieldRef={this.locationRef}
              placeholder="Country,City,State,Zip"
              inputStyle={styles.placeInput}
              placeholderTextColor={ColourTexts.muted}
              onPlaceSelected={this.onPlaceSelected}
              onFail={this.onPlaceSearchFail}
              testID="test-search-place"
            />
          </FocusFrame>
          <Pressable role="button" onPress={this.getcurrentAddress} style={styles.currentLink} hitSlop={8}>
            <Text style={styles.currentText}>My Current Location</Text>
          </Pressable>
          <View style={styles.buttons}>
            <PrimaryButton label="Search Location" onPress={this.navigateToLocation} />
            <PrimaryButton
              label="Order An At Home Test"
              onPress={this.openProductWebsite}
              style={styles.gap}
            />
            <PrimaryButton label="Need A Prescription?" onPress={this.openProductWebsite} variant="outline" />
          </View>
        </ScrollView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * In placeInput the NO_FOCUS_FRAME entries are spread last, so they win over any earlier entry of
 * the same name.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: vh(30) },
  label: {
    marginTop: vh(28),
    marginHorizontal: vw(24),
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
  },
  labelDark: { color: 'black' },
  // The place field's text and placeholder in the font and colours of the app's other fields.
  placeInput: {
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    ...NO_FOCUS_FRAME,
  },
  field: {
    marginTop: vh(10),
    marginHorizontal: vw(24),
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colours.border,
    paddingHorizontal: vw(6),
    zIndex: 10,
  },
  currentLink: { alignSelf: 'flex-start', marginTop: vh(12), marginHorizontal: vw(24) },
  currentText: {
    color: PURPLE,
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    textDecorationLine: 'underline',
  },
  buttons: { marginTop: vh(30) },
  gap: { marginTop: vh(24) },
});
