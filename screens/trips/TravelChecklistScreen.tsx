import React from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import type { ScreenProps } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { isValidEmail } from '../../common/email';
import { Fonts } from '../../common/Fonts';
import { backAction, HeaderBand } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { LIMITS } from '../../common/limits';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { BottomSheet } from '../../common/ui/BottomSheet';
import { CheckBox } from '../../common/ui/CheckBox';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { openGuarded } from '../../platform/linking';
import { ApiService } from '../../services/ApiService';
import {
  listOf,
  type AccessType,
  type ChecklistItem,
  type ChecklistUser,
  type Trip,
} from '../../services/types';
import { accessOf, canChangeChecklist, nextSelected, recordOf } from './tripRules';
import {
  FormField,
  goBackReloading,
  PLACEHOLDER_GREY,
  PURPLE,
  SheetClose,
  text,
  openTrip,
  TripTitle,
} from './tripUi';
import { TITLES, FAILURE_TEXTS, failureText } from '../../common/texts';
import { type Outcome } from '../../services';
import { GuardedScreen } from '../../common/GuardedScreen';
import { Colours } from '../../common/theme';

export type FoundUser = ChecklistUser & { type?: AccessType };

interface State {
  trip: Partial<Trip>;
  checklistData: ChecklistItem[];
  listindicator: boolean;
  indicator: boolean;
  /** The add-item sheet is open (documented name). */
  modalVisible: boolean;
  item_name: string;
  /** The invitation (sharing) sheet is open (documented name). */
  modalVisible1: boolean;
  show: boolean;
  search_name: string;
  usersearchList: FoundUser[];
  first_name: string;
  last_name: string;
  email: string;
  tripAllowed: AccessType;
  /** The search field has the focus (its pill is drawn in the brand colour). */
  searchFocused: boolean;
}

type NewUserField = 'first_name' | 'last_name' | 'email';

/** The "Add New User" fields, in order (the last two placeholders begin with a blank). */
const NEW_USER_FIELDS: {
  field: NewUserField;
  placeholder: string;
  maxLength: number;
  keyboardType?: KeyboardTypeOptions;
}[] = [
  { field: 'first_name', placeholder: 'First Name', maxLength: LIMITS.personName },
  { field: 'last_name', placeholder: ' Last Name', maxLength: LIMITS.personName },
  { field: 'email', placeholder: ' Email-id', maxLength: LIMITS.email, keyboardType: 'email-address' },
];

const INVITATION_TABS = [
  { label: 'Search User', value: true },
  { label: 'Add New User', value: false },
] as const;

/** The access choices "Readonly" and "Editable"; the chosen one shows the ticked box. */
function AccessChoices({ value, onChange }: { value: AccessType; onChange: (type: AccessType) => void }) {
  return (
    <>
      {(
        [
          ['Readonly', 'readonly'],
          ['Editable', 'edit'],
        ] as const
      ).map(([label, type]) => (
        <CheckBox
          key={type}
          checked={value === type}
          label={label}
          onPress={() => onChange(type)}
          style={styles.choice}
          labelStyle={styles.choiceLabel}
        />
      ))}
    </>
  );
}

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
  };

  alert = React.createRef<AlertDialog>();
  list = React.createRef<FlatList<ChecklistItem>>();
  private showNewLast = false;

  componentDidMount(): void {
    openTrip(this.props, (trip) => {
      if (!this.unmounted) this.setState({ trip }, () => void this.trip_checklist());
    });
  }

  private banner(theme: 'warning' | 'success', message: string): void {
    this.alert.current?.show(theme, TITLES.serverResponse, message);
  }

  goBack = (): void => goBackReloading(this.props);

  trip_checklist = async (): Promise<void> => {
    // A list that cannot be loaded stays as it was.
    const outcome = await this.calls.run(
      () => ApiService.trip_checklist({ id_trip: this.state.trip.id, type: 'N' }),
      { busy: (listindicator) => this.update({ listindicator }), newest: 'checklist' },
    );
    if (outcome?.kind !== 'accepted') return;
    this.update({
      checklistData: listOf<ChecklistItem>(outcome.envelope).filter(
        (item) => !!item && typeof item === 'object',
      ),
    });
  };

  checkItem = async (item: ChecklistItem, position: number): Promise<void> => {
    const selected = nextSelected(item.selected);
    const outcome = await this.calls.run(
      () => ApiService.checkItem({ id: item.id, id_trip: this.state.trip.id, selected }),
      { busy: this.setBusy },
    );
    if (!outcome) return;
    if (outcome.kind === 'accepted') {
      this.update((state) => ({
        checklistData: state.checklistData.map((entry, index) =>
          index === position ? { ...entry, selected } : entry,
        ),
      }));
    } else this.showFailure(outcome);
  };

  addnewItem = async (): Promise<void> => {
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
    if (outcome.kind !== 'accepted') {
      this.showFailure(outcome);
      return;
    }
    const added = recordOf<ChecklistItem>(outcome.envelope);
    this.update((state) => ({
      checklistData: added ? [...state.checklistData, added] : state.checklistData,
      modalVisible: false,
    }));
    this.banner('success', outcome.message);
    // The list is half a screen high: the new last row is brought into view once it is laid out.
    if (added) this.showNewLast = true;
  };

  private setBusy = (indicator: boolean): void => this.update({ indicator });

  /** A refusal shows the service's message, a failure the failure's text (or `failedText` when given). */
  private showFailure(outcome: Outcome<unknown>, failedText?: string): void {
    if (outcome.kind === 'refused') this.banner('warning', outcome.message);
    else if (outcome.kind === 'failed') this.banner('warning', failedText ?? failureText(outcome.failure));
  }

  listResized = (): void => {
    if (!this.showNewLast) return;
    this.showNewLast = false;
    this.list.current?.scrollToEnd({ animated: true });
  };

  searchChanged = (search_name: string): void => {
    this.setState({ search_name });
    void this.finduser(search_name);
  };

  finduser = async (search_name: string): Promise<void> => {
    // A reply to an older text must not replace the users found for the text in the field; searching fails
    // silently.
    const outcome = await this.calls.run(() => ApiService.finduser({ search_name }), { newest: 'users' });
    if (outcome?.kind !== 'accepted') return;
    this.update({
      usersearchList: listOf<FoundUser>(outcome.envelope)
        .filter((user) => !!user && typeof user === 'object')
        .map((user) => ({ ...user, type: 'readonly' as AccessType })),
    });
  };

  setUserType = (position: number, type: AccessType): void => {
    this.setState((state) => ({
      usersearchList: state.usersearchList.map((user, index) =>
        index === position ? { ...user, type } : user,
      ),
    }));
  };

  invite_user = async (user: FoundUser): Promise<void> => {
    const outcome = await this.calls.run(() =>
      ApiService.invite_user({ id_user: user.id, id_trip: this.state.trip.id, type: accessOf(user.type) }),
    );
    if (outcome) this.invited(outcome, FAILURE_TEXTS.processingError);
  };

  validate = (email: string): boolean => isValidEmail(email);

  addnewUserandsendInvitation = async (): Promise<void> => {
    const { first_name, last_name, email, tripAllowed } = this.state;
    let problem: string | null = null;
    if (first_name === '') problem = 'Please enter Name';
    else if (last_name === '') problem = 'Please enter Last Name';
    else if (!this.validate(email)) problem = 'Please enter valid Email';
    if (problem) {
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
    if (outcome.kind !== 'accepted') {
      this.showFailure(outcome, failedText);
      return;
    }
    this.banner('success', outcome.message);
    this.update({ modalVisible1: false });
  }

  renderItem = ({ item, index }: { item: ChecklistItem; index: number }): React.ReactElement => {
    const ticked = item.selected !== 'N';
    const link = typeof item.website_link === 'string' && item.website_link !== '' ? item.website_link : null;
    const name = text(item.restriction_name);
    return (
      <Pressable
        role="checkbox"
        aria-checked={ticked}
        aria-label={name}
        style={styles.itemRow}
        onPress={() => void this.checkItem(item, index)}
      >
        <Image source={ticked ? Images.CheckBox : Images.RectangleBlack} style={styles.itemBox} />
        <Text style={[styles.itemText, { color: ticked ? Colours.ink : Colours.grey }]}>
          {name}
          {link ? (
            <>
              {'\n '}
              <Text role="link" style={styles.link} onPress={() => void openGuarded(link)}>
                {text(item.link_text)}
              </Text>
            </>
          ) : null}
        </Text>
      </Pressable>
    );
  };

  renderAddItemSheet(): React.ReactNode {
    return (
      <BottomSheet
        visible={this.state.modalVisible}
        onClose={() => this.setState({ modalVisible: false })}
        testID="add-item-sheet"
      >
        <View style={styles.sheetBody}>
          <SheetClose testID="add-item-close" onPress={() => this.setState({ modalVisible: false })} />
          <FormField
            placeholder="Item Name"
            maxLength={LIMITS.checklistItem}
            value={this.state.item_name}
            onChangeText={(item_name) => this.setState({ item_name })}
          />
          <PrimaryButton label="Add An Item" onPress={() => void this.addnewItem()} />
          {this.state.indicator ? (
            <View style={styles.sheetBusy}>
              <ActivityIndicator size="large" color="black" testID="item-busy" />
            </View>
          ) : null}
        </View>
      </BottomSheet>
    );
  }

  renderFoundUser = (user: FoundUser, index: number): React.ReactNode => {
    const type = accessOf(user.type);
    return (
      <View key={`${text(user.id)}-${index}`} style={styles.userCard} testID="found-user">
        <Text style={styles.userName}>{`${text(user.first_name)} ${text(user.last_name)}`}</Text>
        <Text style={styles.userEmail}>{text(user.email)}</Text>
        <AccessChoices value={type} onChange={(chosen) => this.setUserType(index, chosen)} />
        <Pressable
          role="button"
          aria-label="Invite"
          style={styles.inviteButton}
          onPress={() => void this.invite_user(user)}
        >
          <Text style={styles.inviteText}>Invite</Text>
        </Pressable>
      </View>
    );
  };

  renderInvitationSheet(): React.ReactNode {
    const { show, search_name, usersearchList, tripAllowed } = this.state;
    const close = () => this.setState({ modalVisible1: false });
    return (
      <BottomSheet visible={this.state.modalVisible1} onClose={close} testID="invitation-sheet">
        <View style={styles.sheetBody}>
          <SheetClose testID="invitation-close" onPress={close} />
          <View style={styles.tabs}>
            {INVITATION_TABS.map((tab) => (
              <Pressable
                key={tab.label}
                role="tab"
                aria-selected={show === tab.value}
                aria-label={tab.label}
                style={[styles.tab, show === tab.value ? styles.tabActive : styles.tabIdle]}
                onPress={() => this.setState({ show: tab.value })}
              >
                <Text style={show === tab.value ? styles.tabActiveText : styles.tabIdleText}>
                  {tab.label}
                </Text>
              </Pressable>
            ))}
          </View>
          {show ? (
            <View>
              <View style={[styles.searchPill, this.state.searchFocused ? styles.searchPillFocused : null]}>
                <TextInput
                  style={styles.searchInput}
                  placeholder="Search User by name ,email"
                  maxLength={LIMITS.userSearch}
                  aria-label="Search User by name ,email"
                  placeholderTextColor={PLACEHOLDER_GREY}
                  value={search_name}
                  onChangeText={this.searchChanged}
                  onFocus={() => this.setState({ searchFocused: true })}
                  onBlur={() => this.setState({ searchFocused: false })}
                  autoCapitalize="none"
                />
                <Image source={Images.SearchTab} style={styles.searchIcon} />
              </View>
              <ScrollView horizontal keyboardShouldPersistTaps="handled" style={styles.users}>
                {usersearchList.map(this.renderFoundUser)}
              </ScrollView>
            </View>
          ) : (
            <View>
              {NEW_USER_FIELDS.map(({ field, placeholder, maxLength, keyboardType }) => (
                <FormField
                  key={field}
                  placeholder={placeholder}
                  maxLength={maxLength}
                  value={this.state[field]}
                  keyboardType={keyboardType}
                  autoCapitalize={field === 'email' ? 'none' : undefined}
                  onChangeText={(value) => this.setState({ [field]: value } as Pick<State, NewUserField>)}
                />
              ))}
              <View style={styles.choices}>
                <AccessChoices
                  value={tripAllowed}
                  onChange={(type) => this.setState({ tripAllowed: type })}
                />
              </View>
              <PrimaryButton
                label="Send Invitation"
                onPress={() => void this.addnewUserandsendInvitation()}
              />
            </View>
          )}
        </View>
      </BottomSheet>
    );
  }

  render(): React.ReactNode {
    const { trip, checklistData, listindicator } = this.state;
    const mayChange = canChangeChecklist(trip);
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
        {this.renderAddItemSheet()}
        {this.renderInvitationSheet()}
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, paddingHorizontal: vw(20), paddingBottom: vh(12) },
  title: { fontSize: normalize(20), fontFamily: Fonts.textFamily, color: Colours.ink, marginTop: vh(16) },
  heading: {
    fontSize: normalize(26),
    fontFamily: Fonts.textFamily,
    color: Colours.magenta,
    marginTop: vh(8),
  },
  intro: { fontSize: normalize(13), fontFamily: Fonts.textFamily, color: Colours.grey, marginTop: vh(6) },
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
    fontSize: normalize(15),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: vh(8) },
  itemBox: { width: 20, height: 20, resizeMode: 'contain', marginRight: 12, marginTop: 1 },
  itemText: { flex: 1, fontSize: normalize(15), fontFamily: Fonts.textFamily },
  link: { color: Colours.magenta },
  addButton: {
    borderWidth: 1,
    borderColor: Colours.magenta,
    borderRadius: 24,
    height: vh(44),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: vh(10),
  },
  addText: { color: Colours.magenta, fontSize: normalize(15), fontFamily: Fonts.textFamily },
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
  shareText: { color: 'white', fontSize: normalize(15), fontFamily: Fonts.textFamily },
  sheetBody: { paddingHorizontal: vw(20), paddingTop: vh(16) },
  sheetBusy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colours.veil,
  },
  tabs: { flexDirection: 'row', marginTop: vh(6) },
  tab: {
    flex: 1,
    height: vh(40),
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    marginHorizontal: 4,
  },
  tabActive: { backgroundColor: Colours.magenta },
  tabIdle: { backgroundColor: Colours.idleFill },
  tabActiveText: { color: 'white', fontSize: normalize(14), fontFamily: Fonts.textFamily },
  tabIdleText: { color: 'black', fontSize: normalize(14), fontFamily: Fonts.textFamily },
  searchPill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: vh(14),
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Colours.lightBorder,
    paddingHorizontal: vw(14),
  },
  // The pill itself shows the focus, so the field inside draws no ring of its own.
  searchPillFocused: { borderColor: PURPLE },
  searchInput: {
    flex: 1,
    height: vh(44),
    fontSize: normalize(14),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    outlineColor: 'transparent',
  },
  searchIcon: { width: 18, height: 18, resizeMode: 'contain' },
  users: { marginTop: vh(12), minHeight: vh(150) },
  userCard: {
    width: vw(170),
    marginRight: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: Colours.userCardFill,
  },
  userName: { fontSize: normalize(15), fontWeight: '600', color: Colours.ink },
  userEmail: { fontSize: normalize(12), color: Colours.muted, marginTop: 2 },
  choice: { paddingVertical: 0, marginTop: 6, marginRight: 14 },
  choiceLabel: { fontSize: normalize(13), fontFamily: Fonts.textFamily, color: Colours.ink },
  choices: { flexDirection: 'row', marginTop: vh(10) },
  inviteButton: {
    marginTop: 8,
    alignSelf: 'flex-start',
    backgroundColor: Colours.magenta,
    borderRadius: 14,
    paddingVertical: 5,
    paddingHorizontal: 16,
  },
  inviteText: { color: 'white', fontSize: normalize(13) },
});
