/*
 * Loads the testing locations around the place in the route parameters, turns them into map
 * markers and shows the tapped one in a sheet over the lower half of the window. The state holds
 * the records, the tapped record and whether the sheet is visible; the marker list and the chosen
 * marker's key are derived from these during rendering. Tapping a marker stores its record, opens
 * the sheet and then measures how much of the map is covered, so the map can keep that marker in
 * view. The sheet's buttons act on the stored record and hand their addresses to the linking
 * helpers.
 */
import React from 'react';
import {
  Dimensions,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ParamsOf, ScreenProps } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { motionReduced } from '../../common/motion';
import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { COLUMN_WIDTH, normalize, vh, vw } from '../../common/ScreenMetrics';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { getSettings } from '../../config';
import { ApiService, type TestLocation } from '../../services';
import { alerts } from '../../platform/alerts';
import { openDirect, openGuarded } from '../../platform/linking';
import { LocationMap, type MapMarkerSpec } from '../../platform/mapView';
import {
  addressLine,
  coordinateOf,
  costText,
  dialAddress,
  mapAddress,
  textOf,
  walkInText,
} from './testingRules';
import { ACCENT, PURPLE, shared } from './testingStyles';
import { TITLES, FAILURE_TEXTS } from '../../common/texts';
import { GuardedScreen } from '../../common/GuardedScreen';

/** Degrees of latitude and of longitude the map shows around the place. */
export const MAP_SPAN = 2;

/**
 * Coordinates may still be strings here and are converted when used. businessinfo outlives the
 * sheet: hiding changes only modalVisible, so the contents do not go blank while the sheet slides
 * away.
 */
interface State {
  latitude: number | string;
  longitude: number | string;
  location: string;
  testlocationData: TestLocation[];
  businessinfo: Partial<TestLocation>;
  modalVisible: boolean;
  /** Pixels at the map's foot that the sheet covers, measured when it opens. */
  coveredBottom: number;
}

/** The part of the window's height the sheet takes. */
const SHEET_SHARE = 0.5;

/**
 * The position keeps keys unique when ids repeat or are absent: an id text of 11 at position 0
 * gives 11-0, and no id text at position 2 gives location-2. Markers and chosenKey must both use
 * this function, or the chosen marker would not be matched.
 */
function markerKey(record: TestLocation, index: number): string {
  return `${textOf(record.id) || 'location'}-${index}`;
}

/** Testing locations near one place, on a map; a tapped marker opens the location's sheet. */
export default class TestingLocationScreen extends GuardedScreen<ScreenProps<'TESTING_LOCATION'>, State> {
  alert = React.createRef<AlertDialog>();

  constructor(props: ScreenProps<'TESTING_LOCATION'>) {
    super(props);
    // The place is copied when the screen is first shown, so the map opens centred on it.
    const params = props.route.params ?? {};
    // The ?? operator replaces only null and undefined, so a passed latitude of 0 is kept.
    // Parameters that change later do not move the map, because this copy is not updated.
    this.state = {
      latitude: params.latitude ?? 0,
      longitude: params.longitude ?? 0,
      location: textOf(params.location),
      testlocationData: [],
      businessinfo: {},
      modalVisible: false,
      coveredBottom: 0,
    };
  }

  /**
   * The view around the map, measured in showLocation to learn where the map ends in the window.
   */
  mapBox = React.createRef<React.ComponentRef<typeof View>>();
  /**
   * Kept outside the state because it is written during rendering, where setState must not be
   * called.
   */
  private markerCache?: { records: TestLocation[]; markers: MapMarkerSpec[] };

  componentDidMount(): void {
    // Passes the route parameters, not the state, so the service gets the values as they came and
    // not the 0 defaults that serve the map.
    void this.load(this.props.route.params ?? {});
  }
  /**
   * Asks for the locations and sorts the outcome three ways: accepted data becomes the new
   * records, a refusal and any other outcome each show their own warning. After a warning the
   * record list stays as it was, which on first load is empty.
   */
  async load(params: Partial<ParamsOf<'TESTING_LOCATION'>>): Promise<void> {
    const outcome = await this.calls.run(
      () => ApiService.findTestLocation({ latitude: params.latitude, longitude: params.longitude }),
      { newest: 'locations' },
    );
    // With no outcome there is nothing to report, so neither the state nor the dialog is touched.
    if (!outcome) return;
    if (outcome.kind === 'accepted') {
      this.setState({ testlocationData: outcome.data });
    } else if (outcome.kind === 'refused') {
      this.alert.current?.show('warning', TITLES.serverResponse, 'No near by test location found!');
    } else this.alert.current?.show('warning', TITLES.serverResponse, FAILURE_TEXTS.unableToProcess);
  }

  /**
   * Opens the sheet at once and corrects coveredBottom when the measurement arrives, in a second
   * state update. The record must be the object from testlocationData itself, because chosenKey
   * looks it up by identity.
   */
  showLocation(record: TestLocation): void {
    this.setState({ businessinfo: record, modalVisible: true });
    // The map keeps the chosen marker in the part of it the sheet leaves open.
    this.mapBox.current?.measureInWindow((_x, y, _width, height) => {
      const sheetTop = Dimensions.get('window').height * (1 - SHEET_SHARE);
      // The overlap is the map's bottom edge minus the sheet's top. In a window 800 high the sheet
      // starts at 400; a map from y 250 with height 500 ends at 750, so 350 is covered. A map
      // ending at 380 would give -20, which becomes 0.
      this.setState({ coveredBottom: Math.max(0, Math.round(y + height - sheetTop)) });
    });
  }

  /**
   * The record and coveredBottom stay as they are; the next tap replaces the record and measures
   * again.
   */
  hideSheet = (): void => {
    this.setState({ modalVisible: false });
  };

  /** The system back action while the sheet is shown closes the sheet, not the screen. */
  onSheetBack = (): void => {
    alerts.show('Modal has been closed.');
    this.hideSheet();
  };

  /**
   * The scheme depends on the platform. The text given here is shown when the number cannot be
   * opened, whereas a check that throws shows its own message.
   */
  dial = (): void => {
    const url = dialAddress(this.state.businessinfo.telephone, Platform.OS);
    void openGuarded(url, 'Phone number is not available', '');
  };

  /**
   * Opens without first asking whether the address can be handled, and a failure shows no alert,
   * unlike dial.
   */
  openMapApplication = (): void => {
    openDirect(mapAddress(this.state.businessinfo, Platform.OS));
  };

  /**
   * The sheet is hidden before the link is checked, so it is closed even when the website cannot
   * be opened and an alert appears instead.
   */
  openProductWebsite = (): void => {
    this.hideSheet();
    void openGuarded(getSettings().productUrl);
  };

  /** One marker per record, made again only when the records change, so the map's grouping is kept. */
  markers(): MapMarkerSpec[] {
    const records = this.state.testlocationData;
    // Compares the array by identity, so the records must be replaced and not changed in place; an
    // in-place change would keep showing the old markers. A tap or a measurement leaves the array
    // alone and gets the same marker list back.
    if (this.markerCache?.records !== records)
      this.markerCache = {
        records,
        markers: records.map((record, index) => ({
          key: markerKey(record, index),
          latitude: coordinateOf(record.latitude),
          longitude: coordinateOf(record.longitude),
          title: textOf(record.health_center_name),
          // Hands over the very object held in the state, which is what makes the lookup in
          // chosenKey succeed.
          onPress: () => this.showLocation(record),
        })),
      };
    return this.markerCache.markers;
  }

  /**
   * Derived on each render, so it cannot disagree with the sheet. It is undefined while the sheet
   * is hidden, which lets the marker rejoin its cluster.
   */
  chosenKey(): string | undefined {
    // Before the first tap businessinfo is an empty object that is not in the list, so the index
    // is -1. The cast only satisfies indexOf, since the state type is partial.
    const index = this.state.testlocationData.indexOf(this.state.businessinfo as TestLocation);
    return this.state.modalVisible && index >= 0
      ? markerKey(this.state.testlocationData[index], index)
      : undefined;
  }

  /**
   * Also runs while the sheet is hidden, at first with an empty record, so every field may be
   * undefined and goes through a text helper before it is shown. The backdrop uses box-none, so it
   * takes no touches itself and only the sheet on it does.
   */
  renderSheet(): React.ReactNode {
    const info = this.state.businessinfo;
    // An empty text selects the bundled TripImage, so an image source with an empty address is not
    // built.
    const picture = textOf(info.banner_img);
    // Compared with the empty string below, so a record without a number has no call button and
    // dial cannot be reached from the sheet.
    const telephone = textOf(info.telephone);
    return (
      <Modal
        visible={this.state.modalVisible}
        transparent
        animationType={motionReduced() ? 'none' : 'slide'}
        onRequestClose={this.onSheetBack}
        aria-label={textOf(info.health_center_name) || 'Testing location'}
      >
        <View style={styles.sheetBackdrop} pointerEvents="box-none">
          <View style={styles.sheet} testID="location-sheet">
            <ScrollView contentContainerStyle={styles.sheetContent} showsVerticalScrollIndicator={false}>
              <View>
                <Image
                  testID="location-picture"
                  source={picture ? { uri: picture } : Images.TripImage}
                  style={styles.banner}
                  resizeMode="cover"
                />
                <Pressable
                  role="button"
                  aria-label="Close"
                  onPress={this.hideSheet}
                  style={styles.cross}
                  hitSlop={10}
                >
                  <Image source={Images.Cross} style={styles.crossIcon} />
                </Pressable>
              </View>
              <View style={styles.nameRow}>
                <Image source={Images.Purple} style={styles.purple} />
                <Text style={styles.name}>{textOf(info.health_center_name)}</Text>
              </View>
              {telephone !== '' ? (
                <Pressable
                  role="button"
                  aria-label={`Call ${telephone}`}
                  onPress={this.dial}
                  style={styles.callButton}
                >
                  <Image source={Images.Call} style={styles.rowIcon} />
                  <Text style={styles.callText}>{telephone}</Text>
                </Pressable>
              ) : null}
              <Pressable role="button" onPress={this.openMapApplication} style={styles.infoRow}>
                <Image source={Images.Locate} style={styles.rowIcon} />
                <View style={styles.infoTexts}>
                  <Text style={styles.infoText}>{textOf(info.street_address)}</Text>
                  <Text style={styles.infoText}>{addressLine(info)}</Text>
                </View>
              </Pressable>
              <View style={styles.infoRow}>
                <Image source={Images.TimeHide} style={styles.rowIcon} />
                <Text style={[styles.infoText, styles.infoTexts]}>{textOf(info.opening_hours)}</Text>
              </View>
              <View style={styles.columns}>
                <View style={styles.column}>
                  <Text style={styles.columnHead}>Cost</Text>
                  <Text style={styles.columnValue}>{costText(info.costs)}</Text>
                </View>
                <View style={styles.column}>
                  <Text style={styles.columnHead}>Walk In Available</Text>
                  <Text style={styles.columnValue}>{walkInText(info.walk_available)}</Text>
                </View>
              </View>
              <PrimaryButton label="Order An At Home Test" onPress={this.openProductWebsite} />
              <PrimaryButton
                label="Need A Prescription?"
                onPress={this.openProductWebsite}
                variant="outline"
              />
            </ScrollView>
          </View>
        </View>
      </Modal>
    );
  }

  render(): React.ReactNode {
    const { location } = this.state;
    const goBack = () => this.props.navigation.goBack();
    // The map needs numbers, while the state may hold strings from the route. A latitude of
    // 30.2672 with a span of 2 shows 29.2672 to 31.2672, one degree to each side.
    const region = {
      latitude: coordinateOf(this.state.latitude),
      longitude: coordinateOf(this.state.longitude),
      latitudeDelta: MAP_SPAN,
      longitudeDelta: MAP_SPAN,
    };
    return (
      <View style={shared.screen}>
        <HeaderBand
          title="Find A Test"
          left={backAction(goBack)}
          right={{ onPress: goBack, label: 'Back' }}
        />
        <Text style={shared.heading}>
          <Text style={shared.headingBold}>Find </Text>A Test
        </Text>
        <Text style={styles.place}>{location}</Text>
        <Text style={shared.paragraph}>Below are providers of tests in {location}</Text>
        <View style={styles.mapBox} ref={this.mapBox}>
          <LocationMap
            region={region}
            markers={this.markers()}
            chosen={this.chosenKey()}
            coveredBottom={this.state.coveredBottom}
          />
        </View>
        {this.renderSheet()}
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * The sheet's height comes from SHEET_SHARE, 0.5 giving 50%, the same constant showLocation uses
 * to find the sheet's top. Setting the height separately would make the measured overlap wrong and
 * could leave the chosen marker behind the sheet.
 */
const styles = StyleSheet.create({
  place: {
    color: ACCENT,
    fontSize: normalize(FontSizes.day),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    marginTop: vh(6),
    marginHorizontal: vw(24),
  },
  mapBox: { flex: 1, marginTop: vh(14) },
  // On a wide window the sheet keeps to the app's column.
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    height: `${SHEET_SHARE * 100}%`,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    backgroundColor: 'white',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    shadowColor: Colours.black,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -4 },
    elevation: 12,
  },
  sheetContent: { paddingBottom: vh(24) },
  banner: { width: '100%', height: vh(150) },
  cross: { position: 'absolute', top: 12, right: 12 },
  crossIcon: { width: 26, height: 26, resizeMode: 'contain' },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: vh(14), marginHorizontal: vw(20) },
  purple: { width: 14, height: 14, resizeMode: 'contain', marginRight: 10 },
  name: {
    flex: 1,
    fontSize: normalize(FontSizes.lead),
    fontFamily: Fonts.textFamily,
    fontWeight: '700',
    color: Colours.text,
  },
  callButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: vh(12),
    marginHorizontal: vw(20),
    paddingHorizontal: vw(14),
    paddingVertical: vh(8),
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: PURPLE,
  },
  callText: {
    color: PURPLE,
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
  },
  rowIcon: { width: 18, height: 18, resizeMode: 'contain', marginRight: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: vh(14), marginHorizontal: vw(20) },
  infoTexts: { flex: 1 },
  infoText: {
    fontSize: normalize(FontSizes.body),
    lineHeight: normalize(20),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
  },
  columns: { flexDirection: 'row', marginTop: vh(16), marginHorizontal: vw(20), marginBottom: vh(10) },
  column: { flex: 1 },
  columnHead: { fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily, color: Colours.muted },
  columnValue: {
    fontSize: normalize(FontSizes.large),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    color: Colours.text,
    marginTop: 4,
  },
});
