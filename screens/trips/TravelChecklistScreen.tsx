/*
 * Shows one trip's checklist and lets the user tick items, add new ones and share the trip with
 * others. The trip is resolved first, and its id then goes into the load of the items and into the
 * later changes. Service calls run through this.calls and come back as outcomes: accepted ones are
 * merged into the state, while refused or failed ticks, additions and invitations end in the alert
 * banner. A search without an accepted reply leaves the users as they were. While the items come
 * from the device's kept copy, offlineSince is set, and ticking, adding and sharing are withheld.
 */
import React from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ScreenProps } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { isValidEmail } from '../../common/email';
import { Fonts } from '../../common/Fonts';
import { backAction, HeaderBand } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { openGuarded } from '../../platform/linking';
import { ApiService } from '../../services/ApiService';
import { cachedLoads } from '../../services/offline';
import { refresh, RefreshKeys } from '../../services/refresh';
import { failedTextOf, shownReply } from '../../common/ScreenCalls';
import { OfflineLine } from '../../common/OfflineLine';
import { type AccessType, type ChecklistItem, type Trip } from '../../services/types';
import { AddItemSheet } from './AddItemSheet';
import { ShareSheet, type FoundUser, type NewUserField } from './ShareSheet';
import { accessOf, canChangeChecklist, nextSelected, sharingLine } from './tripRules';
import { goBackReloading, text, openTrip, TripTitle } from './tripUi';
import { TITLES, FAILURE_TEXTS, failureText } from '../../common/texts';
import { type Outcome } from '../../services';
import { GuardedScreen } from '../../common/GuardedScreen';
import { NotFound } from '../../common/ui/NotFound';
import { Colours, FontSizes } from '../../common/theme';

export type { FoundUser } from './ShareSheet';

/**
 * The trip is partial because the first render comes before openTrip has delivered one, so its id
 * can be undefined until then. The inputs of both sheets are held here as well: the sheets get the
 * values and report changes through callbacks.
 */
interface State {
  trip: Partial<Trip>;
  checklistData: ChecklistItem[];
  /**
   * Busy flag of the list's load alone: it shows the spinner and holds back the "no items" text,
   * so that a list still loading is not called empty.
   */
  listindicator: boolean;
  /**
   * Busy flag shared by ticking and adding, handed to the add-item sheet.
   */
  indicator: boolean;
  /** The add-item sheet is open (documented name). */
  modalVisible: boolean;
  item_name: string;
  /** The invitation (sharing) sheet is open (documented name). */
  modalVisible1: boolean;
  /**
   * Which tab of the sharing sheet is chosen: true is the search for existing users.
   */
  show: boolean;
  search_name: string;
  /**
   * The users of the last accepted search, each with the access it would be invited with.
   */
  usersearchList: FoundUser[];
  first_name: string;
  last_name: string;
  email: string;
  /**
   * Access for the person typed in by name and email; users found by searching carry their own.
   */
  tripAllowed: AccessType;
  /** The search field has the focus (its pill is drawn in the brand colour). */
  searchFocused: boolean;
  /** When the items on show were stored, while they come from the device's kept copy (read-only then). */
  offlineSince: number | null;
  /** Opened from an address of a trip the user's list does not hold. */
  notFound: boolean;
}

/**
 * The members calls, update and unmounted are inherited from GuardedScreen. Code that runs after a
 * service reply changes the state through update, while handlers of direct input use setState.
 */
export default class TravelChecklistScreen extends GuardedScreen<ScreenProps<'TRAVEL_CHECKLIST'>, State> {
  state: State = {
    trip: {},
    checklistData: [],
    listindicator: false,
    indicator: false,
    modalVisible: false,
    item_name: '',
    modalVisible1: false,
    show: true,
    search_name: '',
    usersearchList: [],
    first_name: '',
    last_name: '',
    email: '',
    tripAllowed: 'readonly',
    searchFocused: false,
    offlineSince: null,
    notFound: false,
  };

  alert = React.createRef<AlertDialog>();
  list = React.createRef<FlatList<ChecklistItem>>();
  /**
   * Set by addnewItem and used up by listResized. It is a plain field and not state because
   * changing it must not cause a render.
   */
  private showNewLast = false;

  componentDidMount(): void {
    // Either callback may come after the screen has gone, hence the check of unmounted in both.
    openTrip(
      this.props,
      (trip) => {
        // The load waits for setState's callback because trip_checklist reads the id from the
        // state. Started right after setState, it could still find the empty first trip and ask
        // for the items of an undefined id.
        if (!this.unmounted) this.setState({ trip }, () => void this.trip_checklist());
      },
      () => !this.unmounted && this.setState({ notFound: true }),
    );
  }

  /**
   * Messages about service calls share one title. The dialog is reached through its ref, so a
   * message that comes while the dialog is not mounted is dropped without an error.
   */
  private banner(theme: 'warning' | 'success', message: string): void {
    this.alert.current?.show(theme, TITLES.serverResponse, message);
  }

  /** Set once an item was ticked or added: the trip list's "done" mark may have changed. */
  private itemsChanged = false;

  /**
   * The opener's return notice, as a mark on the data it shows: the trip details reload their requirements, and
   * the trip list reloads when the items changed.
   */
  onNavigateBack = (): void =>
    refresh.invalidate(
      RefreshKeys.checklist(this.state.trip.id),
      ...(this.itemsChanged ? [RefreshKeys.trips] : []),
    );

  /**
   * Both header buttons and the not-found view leave through here, so the return notice is handed
   * over whichever of them is pressed.
   */
  goBack = (): void => goBackReloading(this.props, this.onNavigateBack);

  trip_checklist = async (): Promise<void> => {
    // A list that cannot be loaded stays as it was, or shows the kept copy without a connection.
    const outcome = await this.calls.load<ChecklistItem[]>(() => cachedLoads.checklist(this.state.trip.id), {
      // Loading has its own flag: with the shared indicator, the add-item sheet would be marked
      // busy while the list loads.
      busy: (listindicator) => this.update({ listindicator }),
      newest: 'checklist',
    });
    // There may be no outcome at all, or one with nothing to show. Both leave the items and
    // offlineSince untouched.
    const shown = outcome ? shownReply(outcome) : null;
    if (!shown) return;
    // The items and their offline time change in one update, so fresh items are not drawn as
    // read-only, nor kept ones as changeable.
    this.update({
      checklistData: shown.data,
      offlineSince: shown.offlineSince,
    });
  };

  /**
   * The box changes only after the service has accepted the tick, so a refusal or failure needs no
   * undoing. The position is the row's index at the moment of the press; it still fits if an item
   * is added meanwhile, because additions go to the end.
   */
  checkItem = async (item: ChecklistItem, position: number): Promise<void> => {
    // Worked out once, before the call, so that the value sent and the value stored afterwards are
    // the same.
    const selected = nextSelected(item.selected);
    const outcome = await this.calls.run(
      () => ApiService.checkItem({ id: item.id, id_trip: this.state.trip.id, selected }),
      { busy: this.setBusy },
    );
    if (!outcome) return;
    if (outcome.kind === 'accepted') {
      this.itemsChanged = true;
      // Built from the latest state, not from the list as it was at the press, so that an item
      // added during the call is kept. With three items and position 1, entries 0 and 2 stay the
      // same objects and entry 1 is replaced by a copy with the new mark.
      this.update((state) => ({
        checklistData: state.checklistData.map((entry, index) =>
          index === position ? { ...entry, selected } : entry,
        ),
      }));
    } else this.showFailure(outcome);
  };

  /**
   * Sends the typed name, then appends the record from the reply, so the new row carries what the
   * service returned and not just the text typed here.
   */
  addnewItem = async (): Promise<void> => {
    // Read before the call: typing on while the request runs does not change what is sent.
    const item_name = this.state.item_name;
    if (item_name === '') {
      this.banner('warning', 'Enter Item name!');
      return;
    }
    const outcome = await this.calls.run(
      () => ApiService.addItem({ item_name, id_trip: this.state.trip.id }),
      {
        busy: this.setBusy,
      },
    );
    if (!outcome) return;
    // Returning here leaves the sheet open with the typed name, so the user can try again.
    if (outcome.kind !== 'accepted') {
      this.showFailure(outcome);
      return;
    }
    // Set even if the reply holds no record to show, because the service has accepted the addition
    // and the trip list may be out of date.
    this.itemsChanged = true;
    // An empty record is no item to show.
    const added: ChecklistItem | null = Object.keys(outcome.data).length > 0 ? outcome.data : null;
    // The sheet closes in both cases; the list grows only if there is a record.
    this.update((state) => ({
      checklistData: added ? [...state.checklistData, added] : state.checklistData,
      modalVisible: false,
    }));
    this.banner('success', outcome.message);
    // The list is half a screen high: the new last row is brought into view once it is laid out.
    if (added) this.showNewLast = true;
  };

  /**
   * One function for checkItem and addnewItem. An arrow field keeps its "this" when it is passed
   * as the busy callback.
   */
  private setBusy = (indicator: boolean): void => this.update({ indicator });

  /** A refusal shows the service's message, a failure the failure's text (or `failedText` when given). */
  private showFailure(outcome: Outcome<unknown>, failedText?: string): void {
    // For a failure, the caller's text goes before the one derived from the failure: invite_user
    // passes a fixed text, while adding and ticking pass none. An outcome of another kind shows
    // nothing.
    if (outcome.kind === 'refused') this.banner('warning', outcome.message);
    else if (outcome.kind === 'failed')
      this.banner('warning', failedTextOf(outcome, failedText ?? failureText(outcome.failure)));
  }

  /**
   * The list calls this whenever its content changes size, including after the first load. The
   * flag limits scrolling to additions, and clearing it first makes one addition scroll once;
   * otherwise later size changes would also pull the user to the end.
   */
  listResized = (): void => {
    if (!this.showNewLast) return;
    this.showNewLast = false;
    this.list.current?.scrollToEnd({ animated: true });
  };

  /**
   * The text is passed on as an argument because the state may not hold it yet when finduser
   * starts. Each change of the field starts a search of its own.
   */
  searchChanged = (search_name: string): void => {
    this.setState({ search_name });
    void this.finduser(search_name);
  };

  finduser = async (search_name: string): Promise<void> => {
    // A reply to an older text must not replace the users found for the text in the field; searching fails
    // silently.
    const outcome = await this.calls.run(() => ApiService.finduser({ search_name }), { newest: 'users' });
    // Covers a missing outcome as well as a refusal or failure: the users found before stay on
    // show.
    if (outcome?.kind !== 'accepted') return;
    // Each found user starts as read-only, so wider access has to be chosen on purpose. A new
    // result also resets choices made in the previous one.
    this.update({
      usersearchList: outcome.data.map((user) => ({ ...user, type: 'readonly' as AccessType })),
    });
  };

  /**
   * Changes the choice on the screen only; the service learns of it when the user is invited.
   */
  setUserType = (position: number, type: AccessType): void => {
    this.setState((state) => ({
      usersearchList: state.usersearchList.map((user, index) =>
        index === position ? { ...user, type } : user,
      ),
    }));
  };

  /**
   * The access is taken from the user handed over by the sheet, so a choice made through
   * setUserType has to reach the sheet before the invitation is sent.
   */
  invite_user = async (user: FoundUser): Promise<void> => {
    const outcome = await this.calls.run(() =>
      ApiService.invite_user({ id_user: user.id, id_trip: this.state.trip.id, type: accessOf(user.type) }),
    );
    if (outcome) this.invited(outcome, FAILURE_TEXTS.processingError);
  };

  validate = (email: string): boolean => isValidEmail(email);

  /**
   * Invites somebody by name and email. Nothing is sent until all three fields pass.
   */
  addnewUserandsendInvitation = async (): Promise<void> => {
    const { first_name, last_name, email, tripAllowed } = this.state;
    // The fields are checked in order and the first problem wins: with an empty first name and a
    // malformed email, only "Please enter Name" is shown.
    let problem: string | null = null;
    if (first_name === '') problem = 'Please enter Name';
    else if (last_name === '') problem = 'Please enter Last Name';
    else if (!this.validate(email)) problem = 'Please enter valid Email';
    if (problem) {
      // Goes to the dialog directly because banner would put the service's title over a mistake in
      // the form.
      this.alert.current?.show('warning', TITLES.formInvalid, problem);
      return;
    }
    const outcome = await this.calls.run(() =>
      ApiService.ADD_NEWUSER({
        first_name,
        id_trip: this.state.trip.id,
        type: tripAllowed,
        last_name,
        email,
      }),
    );
    if (outcome) this.invited(outcome);
  };

  /** An accepted invitation closes the sharing sheet. */
  private invited(outcome: Outcome<unknown>, failedText?: string): void {
    // The sheet stays open after a refusal or failure, with its entries in place.
    if (outcome.kind !== 'accepted') {
      this.showFailure(outcome, failedText);
      return;
    }
    this.banner('success', outcome.message);
    this.update({ modalVisible1: false });
  }

  renderItem = ({ item, index }: { item: ChecklistItem; index: number }): React.ReactElement => {
    // Any value other than 'N' counts as ticked, a missing one included.
    const ticked = item.selected !== 'N';
    // A missing, empty or non-text address gives null, and the row is then drawn without a link.
    const link = typeof item.website_link === 'string' && item.website_link !== '' ? item.website_link : null;
    const name = text(item.restriction_name);
    return (
      // The item's link sits under its name but outside the check box: a control may not hold another.
      <View style={styles.itemRow}>
        <Pressable
          role="checkbox"
          aria-checked={ticked}
          aria-label={name}
          aria-disabled={this.state.offlineSince !== null}
          disabled={this.state.offlineSince !== null}
          style={styles.itemCheck}
          onPress={() => void this.checkItem(item, index)}
        >
          <Image source={ticked ? Images.CheckBox : Images.RectangleBlack} style={styles.itemBox} />
          {/* Unticked reads as unticked (its empty box), not as disabled: the words stay dark either way. */}
          <Text style={styles.itemText}>{name}</Text>
        </Pressable>
        {link ? (
          <Text role="link" style={[styles.itemText, styles.link]} onPress={() => void openGuarded(link)}>
            {text(item.link_text)}
          </Text>
        ) : null}
      </View>
    );
  };

  render(): React.ReactNode {
    const { trip, checklistData, listindicator } = this.state;
    // A kept copy is read-only: nothing may be added to or shared from a list the service has not confirmed.
    const mayChange = canChangeChecklist(trip) && this.state.offlineSince === null;
    // Comes before the normal layout because there is no trip to draw: only the way back is
    // offered.
    if (this.state.notFound)
      return (
        <View style={styles.screen}>
          <HeaderBand title="My Trips" left={backAction(this.goBack)} />
          <NotFound what="trip" onBack={this.goBack} />
        </View>
      );
    // The spinner is drawn beside the list and does not replace it, so rows already loaded stay
    // visible and the list's ref stays usable. The two buttons depend on the user's rights and on
    // being online, whereas the check boxes are disabled only for a kept copy. The sheets and the
    // dialog are rendered in every case and opened by a flag or through the ref.
    return (
      <View style={styles.screen}>
        <HeaderBand
          title="My Trips"
          left={backAction(this.goBack)}
          right={{ onPress: this.goBack, label: 'Back' }}
        />
        <View style={styles.body}>
          <TripTitle trip={trip} style={styles.title} />
          <Text style={styles.heading}>Travel Checklist</Text>
          {sharingLine(trip) ? (
            <Text style={styles.shared} testID="checklist-shared">
              {sharingLine(trip)}
            </Text>
          ) : null}
          <OfflineLine subject="checklist" since={this.state.offlineSince} />
          <Text style={styles.intro}>
            Below are the items you need to do to travel. Add your own as well! When all are completed your
            trip will turn green!
          </Text>
          <View style={styles.listArea}>
            {listindicator ? (
              <ActivityIndicator size="large" color={Colours.pink} testID="checklist-loading" />
            ) : null}
            {!listindicator && checklistData.length === 0 ? (
              <Text style={styles.empty}>You have not add any item in list yet!!</Text>
            ) : null}
            <FlatList
              ref={this.list}
              data={checklistData}
              onContentSizeChange={this.listResized}
              keyExtractor={(_item, index) => String(index)}
              renderItem={this.renderItem}
            />
          </View>
          {mayChange ? (
            <>
              <Pressable
                role="button"
                aria-label="+ Add An Item"
                style={styles.addButton}
                onPress={() => this.setState({ modalVisible: true })}
              >
                <Text style={styles.addText}>+ Add An Item</Text>
              </Pressable>
              <Pressable
                role="button"
                aria-label="Share"
                style={styles.shareButton}
                onPress={() => this.setState({ modalVisible1: true })}
              >
                <Image source={Images.Share} style={styles.shareIcon} />
                <Text style={styles.shareText}>Share</Text>
              </Pressable>
            </>
          ) : null}
        </View>
        <AddItemSheet
          visible={this.state.modalVisible}
          itemName={this.state.item_name}
          busy={this.state.indicator}
          onChangeItemName={(item_name) => this.setState({ item_name })}
          onAdd={() => void this.addnewItem()}
          onClose={() => this.setState({ modalVisible: false })}
        />
        <ShareSheet
          visible={this.state.modalVisible1}
          onClose={() => this.setState({ modalVisible1: false })}
          searching={this.state.show}
          onChooseTab={(show) => this.setState({ show })}
          searchName={this.state.search_name}
          onSearchChange={this.searchChanged}
          searchFocused={this.state.searchFocused}
          onSearchFocus={(searchFocused) => this.setState({ searchFocused })}
          users={this.state.usersearchList}
          onUserAccess={this.setUserType}
          onInvite={(user) => void this.invite_user(user)}
          newUser={{
            first_name: this.state.first_name,
            last_name: this.state.last_name,
            email: this.state.email,
          }}
          onNewUserChange={(field, value) => this.setState({ [field]: value } as Pick<State, NewUserField>)}
          newUserAccess={this.state.tripAllowed}
          onNewUserAccess={(tripAllowed) => this.setState({ tripAllowed })}
          onSendInvitation={() => void this.addnewUserandsendInvitation()}
        />
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * The link's left margin of 32 is the box's width of 20 plus the 12 to its right, so the link
 * begins exactly under the name. Change these three together.
 */
const styles = StyleSheet.create({
  shared: {
    marginTop: vh(4),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  screen: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, paddingHorizontal: vw(20), paddingBottom: vh(12) },
  title: {
    fontSize: normalize(FontSizes.title),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    marginTop: vh(16),
  },
  heading: {
    fontSize: normalize(FontSizes.headingLarge),
    fontFamily: Fonts.textFamily,
    color: Colours.magenta,
    marginTop: vh(8),
  },
  intro: {
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    color: Colours.grey,
    marginTop: vh(6),
  },
  // Half the screen, but it gives way on short screens so that the buttons under it stay reachable.
  listArea: {
    height: Dimensions.get('window').height / 2,
    flexShrink: 1,
    minHeight: vh(120),
    marginTop: vh(10),
  },
  empty: {
    textAlign: 'center',
    marginTop: vh(30),
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  itemRow: { paddingVertical: vh(8) },
  itemCheck: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 24 },
  itemBox: { width: 20, height: 20, resizeMode: 'contain', marginRight: 12, marginTop: 1 },
  itemText: {
    flex: 1,
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  // Under the name, past the box; underlined, so that it is told from the text by more than its colour.
  link: { color: Colours.magenta, marginLeft: 32, paddingVertical: 4, textDecorationLine: 'underline' },
  addButton: {
    borderWidth: 1,
    borderColor: Colours.magenta,
    borderRadius: 24,
    height: vh(44),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: vh(10),
  },
  addText: { color: Colours.magenta, fontSize: normalize(FontSizes.field), fontFamily: Fonts.textFamily },
  shareButton: {
    flexDirection: 'row',
    backgroundColor: Colours.magenta,
    borderRadius: 24,
    height: vh(44),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: vh(10),
  },
  shareIcon: { width: 16, height: 16, resizeMode: 'contain', tintColor: 'white', marginRight: 8 },
  shareText: { color: 'white', fontSize: normalize(FontSizes.field), fontFamily: Fonts.textFamily },
});
