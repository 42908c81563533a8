/*
 * Collects a name, email and travel date for one or more travellers and sends them as a single
 * order for the testing location given by the route. Field changes go into the `prescription`
 * array by index. One date sheet serves all the entries: the index is noted when it opens, a
 * pressed day waits in `date`, and confirming copies it into the noted entry. Ordering validates
 * the entries from the top and passes the request to the sender only when none has a problem.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { Calendar, ensureCalendarLocale, type DateData } from '../../common/calendars';
import { ColourTexts, Colours, FontSizes } from '../../common/theme';
import { isValidEmail } from '../../common/email';
import { Fonts } from '../../common/Fonts';
import { LIMITS } from '../../common/limits';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { BottomSheet } from '../../common/ui/BottomSheet';
import { ApiService, type TestLocation } from '../../services';
import { FormBox, OrderSender, PriceSummary } from './orderForm';
import { prescriptionTotalText, unitPriceText } from './testingRules';
import { shared } from './testingStyles';
import { TITLES } from '../../common/texts';

export const TODAY_COLOUR = Colours.todayFill;
export const PICKED_COLOUR = Colours.pickedDay;

/**
 * An empty string marks a field not yet filled in; both the validation and the date placeholder
 * test for exactly that.
 */
export interface Traveller {
  name: string;
  email: string;
  date: string;
}

/**
 * `unit` equals the length of `prescription`: both start at one and grow together, and the price
 * is worked out from `unit`. `date` belongs to the sheet, not to one traveller. The empty string
 * in `testlocation` means no location and is falsy, which the checks below depend on.
 */
interface State {
  prescription: Traveller[];
  unit: number;
  date: string;
  modalVisible: boolean;
  testlocation: TestLocation | '';
  location: Record<string, unknown> | '';
}

const emptyTraveller = (): Traveller => ({ name: '', email: '', date: '' });

/** The first failing check of one traveller, or undefined when the entry is complete. */
export function travellerProblem(entry: Traveller): string | undefined {
  // The order of the checks decides which message appears: with name 'Ann' and both email and date
  // empty, the email message is returned and the date is not mentioned.
  if (entry.name === '') return 'Enter your fullName!';
  if (entry.email === '' || !isValidEmail(entry.email)) return 'Enter your valid email address!';
  if (entry.date === '') return 'Enter travel date';
  return undefined;
}

const CALENDAR_THEME = {
  todayBackgroundColor: TODAY_COLOUR,
  // The calendar's own turquoise for today's digits clashes with the violet ground.
  todayTextColor: ColourTexts.magenta,
  selectedDayBackgroundColor: PICKED_COLOUR,
  selectedDayTextColor: 'white',
  arrowColor: ColourTexts.magenta,
  textDayFontFamily: Fonts.textFamily,
  textMonthFontFamily: Fonts.textFamily,
  textDayHeaderFontFamily: Fonts.textFamily,
};

/** Prescriptions for one or more travellers, for one testing location. */
export default class PrescriptionScreen extends React.Component<ScreenProps<'PRESCRIPTION'>, State> {
  state: State = {
    prescription: [emptyTraveller()],
    unit: 1,
    date: '',
    modalVisible: false,
    testlocation: '',
    location: '',
  };

  alert = React.createRef<AlertDialog>();
  /** The entry whose date row opened the sheet. */
  private sheetEntry = 0;
  /**
   * Fields are initialised from top to bottom, so `alert` must stay declared above this one;
   * otherwise the sender would be given undefined in place of the ref.
   */
  private sender = new OrderSender({
    alert: this.alert,
    returnToTrips: () => this.props.navigation.navigate(ROUTE.TAB),
  });

  componentDidMount(): void {
    ensureCalendarLocale();
    const params = this.props.route.params ?? {};
    // Absent params become empty strings. The screen still renders then: `costs()` gives an empty
    // string and the order carries no location id.
    this.setState({ testlocation: params.testlocation ?? '', location: params.location ?? '' });
  }

  componentWillUnmount(): void {
    this.sender.dispose();
  }

  costs(): unknown {
    const { testlocation } = this.state;
    return testlocation ? testlocation.costs : '';
  }

  /**
   * Works from the state current at the time of the update, so two changes in quick succession are
   * both kept. A change of `{ email }` leaves that entry's name and date as they were, and an
   * index outside the array changes nothing.
   */
  updateEntry(index: number, change: Partial<Traveller>): void {
    this.setState((state) => ({
      prescription: state.prescription.map((entry, at) => (at === index ? { ...entry, ...change } : entry)),
    }));
  }

  addTraveller = (): void => {
    // Entry and unit are added in one update, so no render sees them differ. Two presses on a
    // fresh screen give three entries and a unit of 3.
    this.setState((state) => ({
      prescription: [...state.prescription, emptyTraveller()],
      unit: state.unit + 1,
    }));
  };

  openDates(index: number): void {
    this.sheetEntry = index;
    // `date` is kept: confirming without a pick gives this entry the day picked last.
    this.setState({ modalVisible: true });
  }

  onDayPress = (day: DateData): void => {
    // The pressed day is merely remembered and marked here; the traveller's entry stays unchanged
    // until `confirmDate`.
    this.setState({ date: day.dateString });
  };

  confirmDate = (): void => {
    // If no day has been pressed since the screen opened, this writes an empty string: the row
    // keeps its placeholder and ordering stops with 'Enter travel date'.
    this.updateEntry(this.sheetEntry, { date: this.state.date });
    this.setState({ modalVisible: false });
  };

  orderNow = async (): Promise<void> => {
    // Comes before validation, so a press while an order is still under way neither shows a
    // warning nor sends a second request.
    if (!this.sender.idle) return;
    for (const entry of this.state.prescription) {
      const problem = travellerProblem(entry);
      // Leaves at the first problem, so with several incomplete travellers one dialog appears, for
      // the topmost of them.
      if (problem) {
        this.alert.current?.show('warning', TITLES.formInvalid, problem);
        return;
      }
    }
    const { testlocation } = this.state;
    // The request is wrapped in a function so that the sender decides when to start it.
    await this.sender.send(() =>
      ApiService.addprescription({
        id_testlocation: testlocation ? testlocation.id : undefined,
        userinfo: this.state.prescription.map(({ name, email, date }) => ({ name, email, date })),
      }),
    );
  };

  /**
   * The index can serve as the key because entries are only appended here, never removed or
   * reordered.
   */
  renderTraveller(entry: Traveller, index: number): React.ReactNode {
    return (
      <View key={index} testID={`traveller-${index}`}>
        <FormBox
          placeholder="Your Full Name"
          maxLength={LIMITS.orderName}
          value={entry.name}
          onChangeText={(name) => this.updateEntry(index, { name })}
        />
        <FormBox
          placeholder="Email Address"
          maxLength={LIMITS.email}
          value={entry.email}
          onChangeText={(email) => this.updateEntry(index, { email })}
          autoCapitalize="none"
        />
        <Pressable
          role="button"
          aria-label="Travel Dates"
          testID={`travel-date-${index}`}
          onPress={() => this.openDates(index)}
          style={[shared.box, styles.dateRow]}
        >
          <Text style={[styles.dateText, entry.date === '' && styles.datePlaceholder]}>
            {entry.date === '' ? 'Travel Dates' : entry.date}
          </Text>
          <Image source={Images.Calender} style={shared.boxIcon} />
        </Pressable>
      </View>
    );
  }

  renderDateSheet(): React.ReactNode {
    // An empty date must give an empty object, not a mark under an empty key. The last day stays
    // marked when the sheet opens for another traveller, which shows the date that "Confirm" would
    // write.
    const marked = this.state.date ? { [this.state.date]: { selected: true } } : {};
    return (
      // No onClose: neither the backdrop nor the system back key closes this sheet, only "Confirm" does.
      <BottomSheet label="Choose travel dates" visible={this.state.modalVisible} style={styles.sheet}>
        <View testID="date-sheet">
          <Text style={styles.sheetTitle}>Travel Dates</Text>
          <Calendar
            testID="prescription-calendar"
            onDayPress={this.onDayPress}
            markedDates={marked}
            theme={CALENDAR_THEME}
          />
          <PrimaryButton label="Confirm" onPress={this.confirmDate} />
        </View>
      </BottomSheet>
    );
  }

  render(): React.ReactNode {
    const goBack = () => this.props.navigation.goBack();
    const costs = this.costs();
    return (
      <View style={shared.screen}>
        <HeaderBand title="My Trips" left={backAction(goBack)} right={{ onPress: goBack, label: 'Back' }} />
        <Text style={shared.heading}>
          <Text style={shared.headingBold}>Order </Text>a Prescription
        </Text>
        <Text style={shared.paragraph}>
          Some testing location require a prescription to receive a Covid-19 Test. You can order one below and
          have it E-delivered.
        </Text>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {this.state.prescription.map((entry, index) => this.renderTraveller(entry, index))}
          <Pressable role="button" onPress={this.addTraveller} style={styles.addLink}>
            <Text style={[shared.link, styles.addText]}>+ Add Another</Text>
          </Pressable>
          <PriceSummary
            total={'Price:' + prescriptionTotalText(costs, this.state.unit)}
            unit={unitPriceText(costs)}
          />
          <PrimaryButton label="Order Now" onPress={this.orderNow} />
          <Text style={shared.link}>Need an at home test?</Text>
        </ScrollView>
        {this.renderDateSheet()}
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * `dateRow` and `addText` are listed after shared styles in their style arrays, so the values set
 * here win over the shared ones.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  dateRow: { backgroundColor: Colours.dateRowFill, borderColor: Colours.dateRowFill },
  dateText: {
    flex: 1,
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
  },
  datePlaceholder: { color: Colours.muted },
  addLink: { alignSelf: 'flex-start', marginHorizontal: vw(24), marginTop: vh(10) },
  addText: { textAlign: 'left', marginVertical: 0 },
  sheet: { paddingTop: vh(20), paddingHorizontal: vw(12) },
  sheetTitle: {
    fontSize: normalize(FontSizes.subheading),
    fontWeight: '700',
    color: Colours.text,
    marginHorizontal: vw(12),
    marginBottom: vh(8),
  },
});
