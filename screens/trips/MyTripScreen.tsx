/*
 * Draws the new-trip form and takes it from typed fields to a created trip. Inputs write into one
 * state object, while the rules on dates, places, checks and the request body come from tripRules.
 * Submitting checks the form, uploads the pictures, sends the trip with their addresses and then
 * opens its details, either in place of the form or on top of a cleared one. Server calls go
 * through this.calls, which yields an outcome to act on or nothing. The airline search shares one
 * key, so that a newer search or a choice overtakes a reply still on its way.
 */
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
} from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { ensureCalendarLocale, type DateData } from '../../common/calendars';
import { formatDate, today } from '../../common/dates';
import { Fonts } from '../../common/Fonts';
import { backAction, HeaderBand } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { LIMITS } from '../../common/limits';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { CheckBox } from '../../common/ui/CheckBox';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { alerts } from '../../platform/alerts';
import { refresh, RefreshKeys } from '../../services/refresh';
import { imagePicker, type PickedImage } from '../../platform/imagePicker';
import { uploadPictures } from '../../platform/pictureUpload';
import { PlaceSearchField, type SelectedPlace } from '../../platform/placeSearch';
import { ApiService } from '../../services/ApiService';
import { isAccepted, type Airline, type Trip } from '../../services/types';
import {
  confirmedDates,
  coordinate,
  placeText,
  setDay,
  tripFormError,
  tripRequest,
  type CalendarDay,
  type MarkedPeriod,
  type TripForm,
} from './tripRules';
import { AirlineField } from './AirlineField';
import { PicturesStrip } from './PicturesStrip';
import { TripDatesSheet } from './TripDatesSheet';
import { formStyles } from './tripFormStyles';
import { FOCUS_RING, FormField, goBackReloading, PLACEHOLDER_GREY } from './tripUi';
import { TITLES, FAILURE_TEXTS } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';
import { GuardedScreen } from '../../common/GuardedScreen';
import { Colours, FontSizes } from '../../common/theme';

// Every calendar of the app shows one-letter weekday names.
ensureCalendarLocale();

interface State extends TripForm {
  /** The dates sheet is open (documented name). */
  modalVisible: boolean;
  /**
   * An empty object stands for no start day yet, and a null end for a period not finished. The
   * confirmed dates are held separately in start_date and end_date.
   */
  start: CalendarDay | Record<string, never>;
  end: CalendarDay | null;
  /**
   * The marking handed to the calendar; it is updated together with start and end.
   */
  period: MarkedPeriod;
  /**
   * The day given to the calendar as its current one. It is read once, when the state is created.
   */
  updateDate: string;
  /**
   * The names shown as suggestions, in the same order as airlinesList, so a position in one is
   * valid in the other.
   */
  airlinesData: string[];
  airlinesList: Airline[];
  /** What the user typed in the airline field while no airline is chosen. */
  airlineText: string;
  /**
   * The picked pictures in picking order, which is also the order in which they are handed to the
   * upload.
   */
  Cardlist: PickedImage[];
  /**
   * True while a trip is being created: it swaps the button for the spinner and makes createTrip
   * return at once.
   */
  indicator: boolean;
  /** Changing it rebuilds the place fields, which empties their texts. */
  placeFieldsKey: number;
}

type PlaceTarget = 'from' | 'to' | 'destination';

/**
 * The search and the choice must use the same key, or a choice would not overtake the search.
 */
const AIRLINE_SEARCH = 'airlines';

/** What a created trip clears; the further destination, the calendar's selection and the airline suggestions stay. */
type ClearedField =
  | 'name'
  | 'start_date'
  | 'end_date'
  | 'from_location'
  | 'from_lat'
  | 'from_lng'
  | 'to_location'
  | 'to_lat'
  | 'to_lng'
  | 'toggleSMS2'
  | 'toggleSMS1'
  | 'toggleSMS'
  | 'airlines'
  | 'airlineText'
  | 'Cardlist';

/**
 * Builds a fresh object on each call. It serves both the first state and the clearing after a
 * creation, so a field added here is also cleared then.
 */
function emptyForm(): Pick<State, ClearedField> {
  return {
    name: '',
    start_date: '',
    end_date: '',
    from_location: '',
    from_lat: '',
    from_lng: '',
    to_location: '',
    to_lat: '',
    to_lng: '',
    toggleSMS2: false,
    toggleSMS1: false,
    toggleSMS: false,
    airlines: {},
    airlineText: '',
    Cardlist: [],
  };
}

/**
 * Adds to the empty form the parts that a created trip leaves in place, plus the dialog and busy
 * flags.
 */
function initialState(): State {
  return {
    ...emptyForm(),
    modalVisible: false,
    start: {},
    end: null,
    period: {},
    updateDate: today(),
    destination_location: '',
    destination_lat: '',
    destination_lng: '',
    airlinesData: [],
    airlinesList: [],
    indicator: false,
    placeFieldsKey: 0,
  };
}

/** A yes/no choice of the form: dark label when ticked, grey when not. */
function Box({ checked, label, onPress }: { checked: boolean; label: string; onPress: () => void }) {
  return (
    <CheckBox
      checked={checked}
      label={label}
      onPress={onPress}
      style={styles.boxRow}
      labelStyle={[styles.boxLabel, { color: checked ? Colours.ink : Colours.uncheckedText }]}
    />
  );
}

export default class MyTripScreen extends GuardedScreen<ScreenProps<'MYTRIP_SCREEN'>, State> {
  state: State = initialState();

  /**
   * The ref is null until the dialog has mounted, hence the optional calls on it.
   */
  alert = React.createRef<AlertDialog>();
  private timers: ReturnType<typeof setTimeout>[] = [];

  componentWillUnmount(): void {
    // The base class has unmount work of its own, so an override has to pass the call on.
    super.componentWillUnmount();
    this.timers.forEach(clearTimeout);
  }

  /** The opener's return notice, as a mark on the data it shows: the trip list reloads. */
  onNavigateBack = (): void => refresh.invalidate(RefreshKeys.trips);

  /**
   * Hands over the callback that marks the trips stale; the mark is made before the screen goes
   * back.
   */
  goBack = (): void => goBackReloading(this.props, this.onNavigateBack);

  // Dates

  setDay = (day: DateData): void => {
    // Works from the latest state, so two quick taps build on each other. The bare name calls the
    // imported rule, not this method.
    this.setState((state) => setDay({ start: state.start, end: state.end, period: state.period }, day));
  };

  /**
   * Copies a finished selection into the form's dates and closes the sheet. An unfinished one
   * closes the sheet without touching the dates: with 22 to 27 February confirmed, one tap on the
   * 25th changes nothing in the form, yet stays as the start for the next opening.
   */
  confirmDates = (): void => {
    const dates = confirmedDates({ start: this.state.start, end: this.state.end, period: this.state.period });
    if (dates) this.setState({ ...dates, modalVisible: false });
    else this.setState({ modalVisible: false });
  };

  // Places

  placeSelected = (target: PlaceTarget, place: SelectedPlace): void => {
    // The text comes from the description or, when that is empty, from the secondary text, so a
    // place can have an address other than its main name.
    const text = placeText(place);
    const lat = coordinate(place.lat);
    const lng = coordinate(place.lng);
    // Text and coordinates are set in one step, so an address is not left paired with the position
    // of another place.
    if (target === 'from') this.setState({ from_location: text, from_lat: lat, from_lng: lng });
    else if (target === 'to') this.setState({ to_location: text, to_lat: lat, to_lng: lng });
    else this.setState({ destination_location: text, destination_lat: lat, destination_lng: lng });
  };

  /**
   * Uses the platform alert, unlike the form's other messages, which go to the dialog below.
   */
  placeFailed = (message: string): void => {
    alerts.show(message);
  };

  toggleMultipleDestinations = (): void => {
    // The further destination is chosen again after a toggle: its coordinates go with its text.
    this.setState((state) => ({
      toggleSMS2: !state.toggleSMS2,
      destination_location: '',
      destination_lat: '',
      destination_lng: '',
    }));
  };

  // Airline

  airlineChanged = (text: string): void => {
    // Any edit drops the chosen airline, even a space added to its name, so the request then
    // carries airline 0. The text is stored before the search starts, so typing does not wait for
    // the server.
    this.setState({ airlines: {}, airlineText: text });
    void this.airlineList(text);
  };

  airlineList = async (text: string): Promise<void> => {
    // Searches overlap while the user types: only the newest one's reply counts.
    const outcome = await this.calls.run(() => ApiService.airlineList({ name: text }), {
      newest: AIRLINE_SEARCH,
    });
    // Without an outcome, neither the suggestions nor the dialog change.
    if (!outcome) return;
    if (outcome.kind === 'accepted') {
      const airlinesList: Airline[] = outcome.data;
      // Each entry gives exactly one string, which keeps the positions aligned with airlinesList:
      // a missing name becomes an empty string and the number 12 becomes "12".
      const airlinesData = airlinesList.map((entry) =>
        typeof entry.name === 'string' ? entry.name : String(entry.name ?? ''),
      );
      this.update({ airlinesList, airlinesData });
    }
    // A failed search leaves the suggestions as they are.
    else showOutcome(this.alert, outcome, null);
  };

  chooseAirline = (position: number): void => {
    // A reply still on its way belongs to the text before the choice.
    this.calls.overtake(AIRLINE_SEARCH);
    // Emptying the names closes the suggestions, while airlinesList stays as it is. A position
    // outside the list gives an empty object, which means no airline.
    this.setState((state) => ({ airlines: state.airlinesList[position] ?? {}, airlinesData: [] }));
  };

  // Pictures

  /** Opens the picture gallery, not the camera; the name keeps its long-standing spelling. */
  openCaera = async (): Promise<void> => {
    const result = await imagePicker.pickFromGallery();
    if (result.status === 'picked') {
      const image = result.image;
      // The list is read after the picker has returned, so changes made to it in the meantime are
      // kept. A new array is built and the old one is left alone.
      this.update({ Cardlist: [...this.state.Cardlist, image] });
    } else {
      // The picker reports a cancel as a failure with its own message, like any other.
      this.alert.current?.show('warning', TITLES.serverResponse, result.message);
    }
  };

  deleteItem = (position: number): void => {
    // Removes by position and not by file, so if the same picture was picked twice, only the
    // tapped copy goes.
    this.setState((state) => ({ Cardlist: state.Cardlist.filter((_image, index) => index !== position) }));
  };

  // Submission

  uploadImages = (pictures: PickedImage[]): Promise<string[]> => uploadPictures(pictures);

  createTrip = async (): Promise<void> => {
    // Stops a second press from creating the trip twice while the first call is running.
    if (this.state.indicator) return;
    // Only the first problem is reported, and nothing is uploaded or sent until there is none.
    const problem = tripFormError(this.state);
    if (problem) {
      this.alert.current?.show('warning', TITLES.formInvalid, problem);
      return;
    }
    // The fields and pictures are copied before the first wait, so edits made while the upload
    // runs do not reach the request.
    const form: TripForm = { ...this.state };
    const pictures = [...this.state.Cardlist];
    // The pictures go up one after another, then the trip is sent; a failed upload fails the whole call.
    const outcome = await this.calls.run(
      async () => {
        // With no pictures the upload is skipped and the request carries an empty list. Otherwise
        // the addresses must be complete before the trip is sent, since they are part of its body.
        const addresses = pictures.length > 0 ? await this.uploadImages(pictures) : [];
        const envelope = await ApiService.addTrips(tripRequest(form, addresses));
        // The trip list behind reloads at once ("loadTips"), even when the form is left before the reply.
        if (isAccepted(envelope)) refresh.invalidate(RefreshKeys.trips, RefreshKeys.documents);
        // The reply is passed on unchanged, so that the outcome built from it can tell an
        // acceptance from a refusal.
        return envelope;
      },
      { busy: (indicator) => this.update({ indicator }) },
    );
    if (!outcome) return;
    // Shows a message for each kind of outcome: the server's own text for an accepted or refused
    // trip, and the fixed text when the call failed.
    showOutcome(this.alert, outcome, FAILURE_TEXTS.processingErrorLate, TITLES.formInvalid);
    if (outcome.kind === 'accepted') this.created(outcome.data);
  };

  /**
   * The new trip's details open at once in the form's place: the form keeps what was typed until the details cover
   * it, and Back from the details leads to the trip list, not to a form emptied behind them. Where the stack cannot
   * replace a screen, the form clears itself under the details it opened.
   */
  private created(data: unknown): void {
    // A reply whose data is null or a plain value becomes an empty object, so the details screen
    // still receives an object as its trip.
    const trip = (data && typeof data === 'object' ? data : {}) as Trip;
    const { navigation } = this.props;
    // Checked at the moment of use, since not every navigation object has this method.
    if (navigation.replace) {
      navigation.replace(ROUTE.MY_TRIP_DETAILS, { mytrip: trip });
      return;
    }
    navigation.navigate(ROUTE.MY_TRIP_DETAILS, { mytrip: trip });
    // Clearing the state does not empty the place fields, which hold their own text. Raising the
    // number turns the key "from-0" into "from-1", and React then mounts new, empty fields.
    this.update({ ...emptyForm(), placeFieldsKey: this.state.placeFieldsKey + 1 });
  }

  // Drawing

  private readonly form = React.createRef<ScrollViewInstance>();
  /**
   * Where the body starts inside the scrolled content. A field's layout position is relative to
   * the body, so the two are added to get a scroll position.
   */
  private bodyY = 0;

  /**
   * The further destination sits low in the form, where its suggestions would open under the tab bar: once it
   * appears the form scrolls it up, with room kept below it for the list.
   */
  private destinationShown = (y: number): void => {
    // If the body starts at 100, the field at 500 and vh(24) gives 24, the form scrolls to 576,
    // which leaves a small gap above the field. The lower bound keeps the target from going
    // negative.
    this.form.current?.scrollTo({ y: Math.max(0, this.bodyY + y - vh(24)), animated: true });
  };

  /**
   * Draws one place field and ties its callbacks to the target. No value is passed down, because
   * the field keeps its own text; the form learns of a place only when one is chosen. The layout
   * handler is attached for the further destination alone, so the other two do not scroll the
   * form.
   */
  renderPlace(placeholder: string, target: PlaceTarget): React.ReactNode {
    return (
      <View
        style={formStyles.fieldBox}
        onLayout={
          target === 'destination' ? (event) => this.destinationShown(event.nativeEvent.layout.y) : undefined
        }
      >
        <PlaceSearchField
          key={`${target}-${this.state.placeFieldsKey}`}
          placeholder={placeholder}
          testID={`place-${target}`}
          inputStyle={styles.placeText}
          placeholderTextColor={PLACEHOLDER_GREY}
          onPlaceSelected={(place) => this.placeSelected(target, place)}
          onFail={this.placeFailed}
        />
        <Image source={Images.Location} style={[formStyles.fieldIcon, formStyles.iconOver]} />
      </View>
    );
  }

  render(): React.ReactNode {
    const { name, start_date, end_date, toggleSMS, toggleSMS1, toggleSMS2, indicator } = this.state;
    // Both dates must be set before the range is shown; until then the text acts as the field's
    // placeholder.
    const dates =
      start_date && end_date ? `${formatDate(start_date)} - ${formatDate(end_date)}` : 'Travel Dates';
    return (
      <View style={styles.screen}>
        <ScrollView
          ref={this.form}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, toggleSMS2 ? styles.roomForSuggestions : null]}
        >
          <HeaderBand
            title="My Trips"
            left={backAction(this.goBack)}
            right={{ onPress: this.goBack, label: 'Back' }}
          />
          <View style={styles.body} onLayout={(event) => (this.bodyY = event.nativeEvent.layout.y)}>
            <Text style={styles.heading}>
              <Text style={styles.bold}>New </Text>Trips
            </Text>
            <Text style={styles.subheading}>Start a trip...</Text>

            <FormField
              style={[formStyles.fieldInput, formStyles.fieldBox]}
              placeholder="Trip Name"
              maxLength={LIMITS.tripName}
              value={name}
              onChangeText={(text) => this.setState({ name: text })}
            />

            <Pressable
              role="button"
              aria-label={start_date && end_date ? `Travel Dates ${dates}` : 'Travel Dates'}
              style={[styles.field, styles.fieldRow, styles.datesField]}
              onPress={() => this.setState({ modalVisible: true })}
            >
              <Text style={[styles.datesText, start_date && end_date ? styles.datesChosen : null]}>
                {dates}
              </Text>
              <Image source={Images.Calender} style={formStyles.fieldIcon} />
            </Pressable>

            {this.renderPlace('Traveling from...', 'from')}
            {this.renderPlace('Traveling to...', 'to')}

            <PicturesStrip pictures={this.state.Cardlist} onRemove={this.deleteItem} />

            <Pressable role="button" aria-label="Upload pictures" onPress={() => void this.openCaera()}>
              <Image source={Images.Uploaddd} style={styles.upload} />
            </Pressable>

            <Box
              checked={toggleSMS2}
              label="Check if multiple destinations"
              onPress={this.toggleMultipleDestinations}
            />
            {toggleSMS2 ? this.renderPlace('Add Your Destinations...', 'destination') : null}
            <Box
              checked={toggleSMS1}
              label="Traveling by Air"
              onPress={() => this.setState((state) => ({ toggleSMS1: !state.toggleSMS1 }))}
            />
            <AirlineField
              chosen={this.state.airlines}
              typed={this.state.airlineText}
              suggestions={this.state.airlinesData}
              onChangeText={this.airlineChanged}
              onChoose={this.chooseAirline}
            />
            <Box
              checked={toggleSMS}
              label="Include risk level"
              onPress={() => this.setState((state) => ({ toggleSMS: !state.toggleSMS }))}
            />

            {indicator ? (
              <ActivityIndicator size="large" color="black" style={styles.busy} testID="trip-creating" />
            ) : (
              <PrimaryButton label="Let’s Go!" onPress={() => void this.createTrip()} />
            )}
          </View>
        </ScrollView>
        <TripDatesSheet
          visible={this.state.modalVisible}
          onDismiss={() => this.setState({ modalVisible: false })}
          current={this.state.updateDate}
          period={this.state.period}
          onDayPress={this.setDay}
          onConfirm={this.confirmDates}
        />
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * The larger bottom padding, vh(320) in place of vh(40), applies while the further destination is
 * shown, because the later style in the array wins. In placeText the specific paddingRight
 * overrides the horizontal padding on that side and adds 26 for the icon drawn over the field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { paddingBottom: vh(40) },
  roomForSuggestions: { paddingBottom: vh(320) },
  body: { paddingHorizontal: vw(30) },
  heading: {
    fontSize: normalize(FontSizes.heading),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    marginTop: vh(18),
  },
  bold: { fontWeight: 'bold' },
  subheading: {
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.grey,
    marginTop: vh(4),
  },
  field: {
    marginTop: vh(14),
    minHeight: vh(48),
    borderRadius: 10,
    backgroundColor: Colours.fieldFill,
    paddingHorizontal: vw(14),
    justifyContent: 'center',
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  placeText: {
    height: vh(48),
    marginBottom: 0,
    borderRadius: 10,
    backgroundColor: Colours.fieldFill,
    paddingHorizontal: vw(14),
    paddingRight: vw(14) + 26,
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    ...FOCUS_RING,
  },
  datesField: { justifyContent: 'space-between' },
  datesText: {
    flex: 1,
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.grey,
  },
  datesChosen: { color: Colours.ink },
  upload: { width: vw(315), height: vh(45), resizeMode: 'contain', alignSelf: 'center', marginTop: vh(16) },
  boxRow: { flexDirection: 'row', alignItems: 'center', marginTop: vh(14) },
  boxPicture: { width: 20, height: 20, resizeMode: 'contain', marginRight: 10 },
  boxLabel: { fontSize: normalize(FontSizes.field), fontFamily: Fonts.textFamily },
  busy: { marginTop: vh(20) },
});
