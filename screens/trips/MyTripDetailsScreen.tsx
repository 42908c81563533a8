/*
 * Shows one trip with its route, dates, airline, risk level and entry requirements, and leads on
 * to the checklist, test locations, orders and, for a guest, leaving the trip. On mount it first
 * registers for stale marks on the trip's checklist and then lets openTrip deliver the trip; the
 * requirements are requested only once that trip is in state, because the request reads its id
 * from there. Coming back from a changed checklist runs the same load again, and an unsuccessful
 * one leaves the list on show untouched. Rendering works from state alone and has to cope with an
 * empty trip, since the first render comes before the trip is stored. Leaving goes through a
 * question, a request and then a return that marks the lists behind it as stale.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { formatDate } from '../../common/dates';
import { Fonts } from '../../common/Fonts';
import { backAction, HeaderBand } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { getSettings } from '../../config';
import { openDirect, openGuarded } from '../../platform/linking';
import { cachedLoads } from '../../services/offline';
import { refresh, RefreshKeys } from '../../services/refresh';
import { OfflineLine } from '../../common/OfflineLine';
import { NotFound } from '../../common/ui/NotFound';
import { type ChecklistItem, type Trip } from '../../services/types';
import { addressLines, isGuest, riskLevel } from './tripRules';
import { goBackReloading, text, openTrip, TripTitle } from './tripUi';
import { AlertDialog } from '../../common/AlertDialog';
import { FAILURE_TEXTS } from '../../common/texts';
import { showOutcome, shownReply } from '../../common/ScreenCalls';
import { confirm } from '../../platform/alerts';
import { ApiService } from '../../services';
import { GuardedScreen } from '../../common/GuardedScreen';
import { Colours, FontSizes } from '../../common/theme';
import { TripCertificates } from './TripCertificates';

/**
 * The trip is partial because it starts as an empty object and is filled once openTrip delivers
 * it, so code reading it must allow for absent fields.
 */
interface State {
  trip: Partial<Trip>;
  checklistData: ChecklistItem[];
  /** When the requirements on show were stored, while they come from the device's kept copy. */
  offlineSince: number | null;
  /** The first requirements load has answered (or failed): the certificates are checked for its country. */
  requirementsLoaded: boolean;
  /** Opened from an address of a trip the user's list does not hold. */
  notFound: boolean;
}

/**
 * Compared with restriction_name character for character: an entry whose name differs in any way
 * gets no "Find a Test Location" button.
 */
export const NEGATIVE_TEST = 'Negative Test Required Upon Entry';

/**
 * The base class supplies watchStale, the unmounted flag and calls, through which the loads and
 * requests here are run.
 */
export default class MyTripDetailsScreen extends GuardedScreen<ScreenProps<'MY_TRIP_DETAILS'>, State> {
  /**
   * With these values the first render shows an empty route card and no requirements, and tells
   * TripCertificates that the requirements are still unknown.
   */
  state: State = {
    trip: {},
    checklistData: [],
    offlineSince: null,
    requirementsLoaded: false,
    notFound: false,
  };

  /**
   * Reaches the dialog at the end of the normal view, which shows refused or failed attempts to
   * leave. The not-found view has no such dialog, but offers no leaving either.
   */
  alert = React.createRef<AlertDialog>();

  componentDidMount(): void {
    // The key is passed as a function because the trip's id is not yet known here: computed at
    // once, it would be built from undefined and never match the mark that the checklist sets.
    this.watchStale(
      this.props.navigation,
      () => [RefreshKeys.checklist(this.state.trip.id)],
      this.handleOnNavigateBack,
    );
    // The trip, or the news that there is none, may arrive after the user has gone, so both
    // callbacks check the unmounted flag before touching state.
    openTrip(
      this.props,
      (trip) => {
        // The load starts in setState's callback, when the trip is certain to be in state. Called
        // straight after setState, it could still read the empty trip and ask for the requirements
        // of an undefined id.
        if (!this.unmounted) this.setState({ trip }, () => void this.trip_checklist());
      },
      () => !this.unmounted && this.setState({ notFound: true }),
    );
  }

  /** The requirements' reload, run when the checklist opened from here marked them stale (services/refresh.ts). */
  handleOnNavigateBack = (): void => {
    void this.trip_checklist();
  };

  /** The opener's return notice, as a mark on the data it shows: the trip list reloads. */
  onNavigateBack = (): void => refresh.invalidate(RefreshKeys.trips);

  /**
   * Serves both the first load and the reloads. No outcome at all means that nothing may be
   * changed; an outcome without a reply to show only ends the waiting; a reply to show replaces
   * the list.
   */
  trip_checklist = async (): Promise<void> => {
    // Requirements that cannot be loaded leave the list as it was (or show the kept copy, without a connection);
    // a reload counts only when it is the newest.
    const outcome = await this.calls.load<ChecklistItem[]>(
      () => cachedLoads.requirements(this.state.trip.id),
      {
        newest: 'requirements',
      },
    );
    const shown = outcome ? shownReply(outcome) : null;
    // Set even when the load was refused or failed. Otherwise TripCertificates would go on
    // receiving null and wait for good; after a failed first load it receives an empty list
    // instead.
    if (outcome) this.setState({ requirementsLoaded: true });
    // Returning here is what keeps the old entries: after a refused reload of three requirements,
    // the same three stay on show.
    if (!shown) return;
    // The list and its storage time change together, so the offline line cannot describe a list
    // other than the one on show.
    this.setState({
      checklistData: shown.data,
      offlineSince: shown.offlineSince,
    });
  };

  /**
   * An entry marked "from" is searched for at the trip's main destination, not at its starting
   * point. Any other value, a missing one included, takes the further destination. For a trip to
   * Paris with Rome as the further stop, "from" gives Paris and "destination" gives Rome.
   */
  findTestLocation = (entry: ChecklistItem): void => {
    const trip = this.state.trip;
    // The coordinates are handed on as the trip holds them, number or string, so the receiving
    // screen has to accept both.
    const params =
      entry.is_location === 'from'
        ? { latitude: trip.to_lat, longitude: trip.to_lng, location: trip.travel_to_address }
        : {
            latitude: trip.destination_lat,
            longitude: trip.destination_lng,
            location: trip.destination_location,
          };
    this.props.navigation.navigate(ROUTE.TESTING_LOCATION, params);
  };

  openChecklist = (): void => {
    // Hands over the whole trip held in state. Changes made there come back as a stale mark on
    // this trip's checklist key, which componentDidMount watches.
    this.props.navigation.navigate(ROUTE.TRAVEL_CHECKLIST, {
      mytrip: this.state.trip,
    });
  };

  /** A guest takes themselves off a trip shared with them, after saying so. */
  leaveTrip = (): void => {
    // Nothing is sent until the callback runs. Keeping the request inside it ensures that a mere
    // press on the button never removes the guest from the trip.
    confirm(
      'Leave trip',
      'Are you sure you want to leave this trip? It will no longer be shared with you.',
      () => {
        void this.leaveTripNow();
      },
    );
  };

  leaveTripNow = async (): Promise<void> => {
    const outcome = await this.calls.run(() => ApiService.leaveTrip({ id_trip: this.state.trip.id }));
    // Without an outcome there is nothing to report, so the screen neither goes back nor shows a
    // dialog.
    if (!outcome) return;
    // Only an accepted reply leaves the screen. A refusal or failure is shown in the dialog while
    // the trip stays open, so the user can try again.
    if (outcome.kind === 'accepted') {
      // The documents are marked stale here and the trips by the callback below, so that neither
      // list keeps showing what it held before the guest left.
      refresh.invalidate(RefreshKeys.documents);
      goBackReloading(this.props, this.onNavigateBack);
    } else showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError);
  };

  /**
   * The dot's name doubles as the key into Images, which is why its type allows just those two.
   * Right alignment has to move the dot and both text lines, as the dot does not follow textAlign.
   * The address may be undefined, since the first render happens with an empty trip.
   */
  renderPlace(address: unknown, dot: 'Pink' | 'PurpleCircle', align: 'left' | 'right'): React.ReactNode {
    const lines = addressLines(address);
    const alignStyle = align === 'right' ? styles.alignRight : null;
    return (
      <View style={styles.placeColumn}>
        <Image source={Images[dot]} style={[styles.dot, align === 'right' ? styles.dotRight : null]} />
        <Text style={[styles.placeLine, alignStyle]}>{lines.place}</Text>
        <Text style={[styles.regionLine, alignStyle]}>{lines.region}</Text>
      </View>
    );
  }

  renderRequirement(entry: ChecklistItem, index: number): React.ReactNode {
    // Only "N" counts as open. Any other value, a missing one included, is drawn as met, with the
    // filled marker and black text.
    const open = entry.selected === 'N';
    // An address that is missing, empty or not a string draws no link, so openGuarded is never
    // called with one.
    const link =
      typeof entry.website_link === 'string' && entry.website_link !== '' ? entry.website_link : null;
    // The index is part of the key because ids may be missing or repeated: two entries with id 5
    // at positions 0 and 1 get "5-0" and "5-1" and stay distinct.
    return (
      <View key={`${text(entry.id)}-${index}`} testID="requirement">
        {index > 0 ? (
          <Image source={Images.Line} style={styles.connector} testID="requirement-connector" />
        ) : null}
        <View style={styles.requirementRow}>
          <Image
            source={open ? Images.Circle : Images.Pink}
            style={styles.marker}
            testID={open ? 'requirement-open' : 'requirement-met'}
          />
          <View style={styles.requirementBody}>
            <Text style={[styles.requirementName, { color: open ? Colours.requirementIdle : 'black' }]}>
              {text(entry.restriction_name)}
            </Text>
            {link ? (
              <Text role="link" style={styles.link} onPress={() => void openGuarded(link)}>
                {text(entry.link_text)}
              </Text>
            ) : null}
            {entry.restriction_name === NEGATIVE_TEST ? (
              <Pressable
                role="button"
                aria-label="Find a Test Location"
                style={styles.findButton}
                onPress={() => this.findTestLocation(entry)}
              >
                <Text style={styles.findText}>Find a Test Location</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    );
  }

  /**
   * Some labels begin with a space that belongs to the visible text only. Trimming makes the
   * accessible name of " Order a Mask" plain "Order a Mask", which screen readers and the tests
   * rely on.
   */
  renderOutlineButton(label: string, onPress: () => void): React.ReactNode {
    return (
      <Pressable role="button" aria-label={label.trim()} style={styles.outlineButton} onPress={onPress}>
        <Text style={styles.outlineText}>{label}</Text>
      </Pressable>
    );
  }

  render(): React.ReactNode {
    const { trip, checklistData } = this.state;
    // The truth check has to come first, because typeof null is also "object".
    const airline = trip.airlineData && typeof trip.airlineData === 'object' ? trip.airlineData : undefined;
    // An id of 0 still counts as an airline; undefined, null and the empty string do not. A record
    // with nothing but a name therefore shows no box.
    const hasAirline = airline?.id !== undefined && airline.id !== null && airline.id !== '';
    // Gives nothing for a level without a known colour, and the whole risk line is then left out
    // rather than drawn without a dot.
    const risk = riskLevel(trip.risk_level);
    // Falls back to an empty string, which the press handler below treats as "nothing to open";
    // the link itself stays visible.
    const website = typeof airline?.website === 'string' ? airline.website : '';
    const goBack = () => this.props.navigation.goBack();
    // Comes before the normal view, so a trip that is not in the user's list shows a way back
    // instead of an empty route card with working buttons.
    if (this.state.notFound)
      return (
        <View style={styles.screen}>
          <HeaderBand title="My Trips" left={backAction(goBack)} />
          <NotFound what="trip" onBack={goBack} />
        </View>
      );
    // TripCertificates receives null until the first load has answered and a list afterwards, so
    // it can tell "not known yet" from "no requirements". The product address is read when its
    // button is pressed, not during rendering, so the settings in force at that moment apply. The
    // dialog sits outside the ScrollView and so does not move with the content.
    return (
      <View style={styles.screen}>
        <ScrollView contentContainerStyle={styles.content}>
          <HeaderBand title="My Trips" left={backAction(goBack)} />
          <OfflineLine subject="tripDetails" since={this.state.offlineSince} />
          <View style={styles.body}>
            <TripTitle trip={trip} />
            <Text style={styles.subtitle}>Here’s what you need to know</Text>
            <Text role="heading" style={styles.sectionHeading}>
              Trip Details
            </Text>

            <View style={styles.routeCard}>
              <View style={styles.routeRow}>
                {this.renderPlace(trip.travel_from_address, 'Pink', 'left')}
                <View style={styles.routeMiddle}>
                  <Image source={Images.StateLine} style={styles.stateLine} />
                  <Image source={Images.Plane} style={styles.plane} />
                </View>
                {this.renderPlace(trip.travel_to_address, 'PurpleCircle', 'right')}
              </View>
              {trip.is_multiple_destination === 'Y' ? (
                <Text style={styles.multiple}>
                  <Text style={styles.grey}>Multiple Destinations: </Text>
                  {text(trip.destination_location)}
                </Text>
              ) : null}
              <Text
                style={styles.dates}
              >{`${formatDate(trip.from_date)} - ${formatDate(trip.to_date)}`}</Text>
            </View>

            {hasAirline ? (
              <View style={styles.airlineBox} testID="airline-box">
                <View>
                  <Text style={styles.grey}>Airline</Text>
                  <Text style={styles.airlineName}>{text(airline?.name)}</Text>
                </View>
                <Text
                  role="link"
                  style={styles.viewWebsite}
                  onPress={() => {
                    // Opens the address without first asking whether the device can handle it,
                    // unlike the requirement links and the product button, which go through
                    // openGuarded.
                    if (website) openDirect(website);
                  }}
                >
                  View Website
                </Text>
              </View>
            ) : null}

            <View style={styles.requirementsHeader}>
              <Text role="heading" style={styles.sectionHeading}>
                Requirements
              </Text>
              {risk ? (
                <View style={styles.riskLine} testID="risk-level">
                  <Text style={styles.risk}>Risk Level : </Text>
                  <View
                    style={[styles.riskDot, { backgroundColor: risk.color }]}
                    testID="risk-colour"
                    aria-hidden
                  />
                  <Text style={styles.risk}>{risk.label}</Text>
                </View>
              ) : null}
            </View>

            <View style={styles.timeline}>
              {checklistData.map((entry, index) => this.renderRequirement(entry, index))}
            </View>

            <TripCertificates
              trip={trip}
              requirements={this.state.requirementsLoaded ? checklistData : null}
            />

            {this.renderOutlineButton(' Create Travel Checklist', this.openChecklist)}
            {this.renderOutlineButton(
              ' Order a Covid-19 Test',
              () => void openGuarded(getSettings().productUrl),
            )}
            {this.renderOutlineButton(' Order a Mask', () =>
              this.props.navigation.navigate(ROUTE.MASK_RECOMAND),
            )}
            {isGuest(trip) ? this.renderOutlineButton('Leave trip', this.leaveTrip) : null}
          </View>
        </ScrollView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * Built once when the module loads, so the scaled sizes are not worked out again if the screen's
 * dimensions change later. Some fixed numbers depend on each other: the connector is 2 wide with a
 * left margin of 6, which puts its middle at 7, the middle of the 14 wide marker. Change one and
 * the timeline no longer lines up. In the same way, the risk dot is round only while its radius of
 * 6 is half its size of 12.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  // Room under the last button, so that it is never flush with the tab bar.
  content: { paddingBottom: vh(48) },
  body: { paddingHorizontal: vw(20) },
  subtitle: {
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.grey,
    marginTop: vh(4),
  },
  sectionHeading: {
    fontSize: normalize(FontSizes.lead),
    fontFamily: Fonts.textFamily,
    fontWeight: 'bold',
    color: Colours.ink,
    marginTop: vh(16),
  },
  routeCard: {
    borderWidth: 1,
    borderColor: Colours.cardBorder,
    borderRadius: 12,
    padding: vw(14),
    marginTop: vh(10),
  },
  routeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  // minWidth 0 lets a column narrower than a long place name wrap it instead of spilling over.
  placeColumn: { flex: 1, minWidth: 0 },
  alignRight: { textAlign: 'right' },
  dot: { width: 12, height: 12, resizeMode: 'contain', marginBottom: 6 },
  dotRight: { alignSelf: 'flex-end' },
  placeLine: { fontSize: normalize(FontSizes.field), fontFamily: Fonts.textFamily, color: 'black' },
  regionLine: { fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily, color: Colours.greyMid },
  routeMiddle: { width: vw(90), alignItems: 'center', justifyContent: 'center', paddingTop: 4 },
  stateLine: { width: vw(90), height: 4, resizeMode: 'stretch' },
  plane: { width: 22, height: 22, resizeMode: 'contain', position: 'absolute', top: -6 },
  multiple: {
    marginTop: vh(10),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  grey: { color: Colours.greyMid, fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily },
  dates: {
    marginTop: vh(10),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  airlineBox: {
    marginTop: vh(12),
    backgroundColor: Colours.fieldFill,
    borderRadius: 10,
    padding: vw(12),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  airlineName: {
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    marginTop: 2,
  },
  viewWebsite: { color: Colours.magenta, fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily },
  requirementsHeader: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  // The level's colour is a dot beside dark text: the yellow of "Medium" cannot carry text on white.
  riskLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  riskDot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    marginRight: 4,
    borderWidth: 1,
    borderColor: Colours.ink,
  },
  risk: { fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily, color: Colours.ink },
  timeline: { marginTop: vh(10) },
  connector: { width: 2, height: vh(22), marginLeft: 6, resizeMode: 'stretch' },
  requirementRow: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { width: 14, height: 14, resizeMode: 'contain', marginRight: 10, marginTop: 2 },
  requirementBody: { flex: 1 },
  requirementName: { fontSize: normalize(FontSizes.field), fontFamily: Fonts.textFamily },
  link: {
    color: Colours.magenta,
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    marginTop: 2,
  },
  findButton: {
    marginTop: 8,
    alignSelf: 'flex-start',
    backgroundColor: Colours.magenta,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 14,
  },
  findText: { color: 'white', fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily },
  outlineButton: {
    marginTop: vh(14),
    borderWidth: 1,
    borderColor: Colours.magenta,
    borderRadius: 24,
    height: vh(46),
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlineText: { color: Colours.magenta, fontSize: normalize(FontSizes.field), fontFamily: Fonts.textFamily },
});
