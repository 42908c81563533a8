/*
 * Collects an at-home test order in a form and submits it through ApiService.addtest. When the
 * screen mounts, the route's params are copied into state, which can prefill the address; from
 * then on the boxes, the price lines and the order all read from state. A press on "Order Now" has
 * to find the sender idle and no empty field before OrderSender gets the request. The link at the
 * bottom carries the same location data on to the prescription screen.
 */
import React from 'react';
import { Pressable, ScrollView, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { Place, ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { LIMITS } from '../../common/limits';
import { ApiService, type TestLocation } from '../../services';
import { FormBox, OrderSender, PriceSummary } from './orderForm';
import { testPriceText, textOf, unitPriceText } from './testingRules';
import { shared } from './testingStyles';
import { TITLES } from '../../common/texts';

/**
 * Each member is both a state key and a field name in BOXES and CHECKS, so a box can read and
 * write its value by key alone. The cast in the onChangeText handler relies on this too.
 */
type Field = 'name' | 'formatted_address' | 'short_address' | 'test_requested';

/**
 * Both testlocation and location use '' for "not given", so a plain truth test is enough before
 * reading their properties.
 */
interface State {
  testlocation: TestLocation | '';
  location: Place | '';
  name: string;
  formatted_address: string;
  short_address: string;
  test_requested: string;
  indicator: boolean;
}

/**
 * Render maps over this table, so its order is the order on screen. The field doubles as the React
 * key and must therefore stay unique.
 */
const BOXES: readonly {
  placeholder: string;
  field: Field;
  maxLength?: number;
  keyboardType: KeyboardTypeOptions;
  icon: boolean;
}[] = [
  { placeholder: 'Name', field: 'name', maxLength: 16, keyboardType: 'default', icon: false },
  {
    placeholder: 'Ship to Address',
    field: 'formatted_address',
    maxLength: LIMITS.orderAddress,
    keyboardType: 'default',
    icon: true,
  },
  {
    placeholder: 'City, State, Zip',
    field: 'short_address',
    maxLength: LIMITS.orderShortLocation,
    keyboardType: 'default',
    icon: true,
  },
  {
    placeholder: '# of Tests Requested',
    field: 'test_requested',
    maxLength: LIMITS.testsRequested,
    keyboardType: 'numeric',
    icon: true,
  },
];

/** The checks of the form, in order: the first empty field's text. */
const CHECKS: readonly [Field, string][] = [
  ['name', 'Enter your name!'],
  ['formatted_address', 'Enter your address!'],
  ['short_address', 'Enter your city,state,zipcode!'],
  ['test_requested', 'Enter your test requested!'],
];

/** Orders at-home tests from one testing location, shipped to an address. */
export default class CovidTestScreen extends React.Component<ScreenProps<'COVID_TEST'>, State> {
  state: State = {
    testlocation: '',
    location: '',
    name: '',
    formatted_address: '',
    short_address: '',
    test_requested: '',
    indicator: false,
  };

  alert = React.createRef<AlertDialog>();
  /**
   * Class fields initialise from top to bottom, so alert has to stand above this line or the
   * sender would receive undefined. The arrow function reads props only when called, so it uses
   * the navigation of that moment.
   */
  private sender = new OrderSender({
    alert: this.alert,
    returnToTrips: () => this.props.navigation.navigate(ROUTE.TAB),
  });

  componentDidMount(): void {
    const params = this.props.route.params ?? {};
    // The truth test comes first because typeof null is also 'object'. A location given as plain
    // text, such as 'Austin', becomes '' and leaves the address box without a prefill.
    const location = params.location && typeof params.location === 'object' ? params.location : '';
    this.setState({
      testlocation: params.testlocation ?? '',
      location,
      formatted_address: location ? textOf(location.formatted_address) : '',
    });
  }

  componentWillUnmount(): void {
    // The sender holds callbacks that reach this screen's alert, state and navigation, so it is
    // ended together with the screen.
    this.sender.dispose();
  }

  /**
   * Gives '' while there is no testing location, and otherwise the raw value, typed unknown;
   * turning it into text is left to the two price functions.
   */
  costs(): unknown {
    const { testlocation } = this.state;
    return testlocation ? testlocation.costs : '';
  }

  orderNow = async (): Promise<void> => {
    // Comes before the field checks, so a press while an order is in progress neither sends again
    // nor shows a warning.
    if (!this.sender.idle) return;
    // The search stops at the first empty field. With the name filled in and both address boxes
    // empty it returns the second pair, and the dialog says 'Enter your address!'.
    const failed = CHECKS.find(([field]) => this.state[field] === '');
    if (failed) {
      this.alert.current?.show('warning', TITLES.formInvalid, failed[1]);
      return;
    }
    const { testlocation } = this.state;
    // Makes the button show as busy; the last callback handed to send clears it again.
    this.setState({ indicator: true });
    // The request is wrapped in a function, so the form's values are read when the sender calls
    // it. The number of tests goes out as the typed text, not as a number.
    await this.sender.send(
      () =>
        ApiService.addtest({
          name: this.state.name,
          address: this.state.formatted_address,
          short_location: this.state.short_address,
          test_requested: this.state.test_requested,
          id_testlocation: testlocation ? testlocation.id : undefined,
        }),
      () => this.setState({ indicator: false }),
    );
  };

  /**
   * Passes the location data exactly as held in state, '' included. What was typed into this form
   * does not travel along.
   */
  openPrescription = (): void => {
    this.props.navigation.navigate(ROUTE.PRESCRIPTION, {
      testlocation: this.state.testlocation,
      location: this.state.location,
    });
  };

  render(): React.ReactNode {
    const goBack = () => this.props.navigation.goBack();
    const costs = this.costs();
    return (
      <View style={shared.screen}>
        <HeaderBand title="My Trips" left={backAction(goBack)} right={{ onPress: goBack, label: 'Back' }} />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 40 }}>
          <Text style={shared.heading}>
            <Text style={shared.headingBold}>Order </Text>a Covid Test
          </Text>
          <Text style={shared.paragraph}>
            We offer at tests that can be ordered and taken with you on your trip or taken at home when a
            testing location isn’t available. Fill out the form below
          </Text>
          {BOXES.map((box) => (
            <FormBox
              key={box.field}
              placeholder={box.placeholder}
              value={this.state[box.field]}
              onChangeText={(text) => this.setState({ [box.field]: text } as Pick<State, Field>)}
              maxLength={box.maxLength}
              keyboardType={box.keyboardType}
              locationIcon={box.icon}
            />
          ))}
          <PriceSummary total={testPriceText(costs)} unit={unitPriceText(costs)} />
          <PrimaryButton label="Order Now" onPress={this.orderNow} busy={this.state.indicator} />
          <Pressable role="button" onPress={this.openPrescription}>
            <Text style={shared.link}>Need a Prescription Instead?</Text>
          </Pressable>
        </ScrollView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}
