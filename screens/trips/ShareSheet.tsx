/*
 * Draws the sheet on which a trip is shared, with one tab for searching users and one for entering
 * a new person. No component state is held here: the chosen tab, the typed texts, the found users
 * and their access arrive as props, and taps and typing go back out through callbacks, so the
 * picture changes only when the owner passes new props. ShareSheet hands its whole props on to the
 * tab being shown, and that tab takes out the ones it needs.
 */
import React from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { Fonts } from '../../common/Fonts';
import { Images } from '../../common/Images';
import { LIMITS } from '../../common/limits';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { BottomSheet, CheckBox, Colours, FontSizes, PrimaryButton } from '../../common/theme';
import type { AccessType, ChecklistUser } from '../../services/types';
import { sheetStyles } from './AddItemSheet';
import { accessOf, wrappableEmail } from './tripRules';
import { FormField, PLACEHOLDER_GREY, PURPLE, SheetClose, text } from './tripUi';

/**
 * The optional type is the access picked on this user's card. It can be absent, so the card passes
 * it through accessOf before comparing it with the choices.
 */
export type FoundUser = ChecklistUser & { type?: AccessType };

/**
 * These names are both the keys of newUser and the first argument of onNewUserChange, so one value
 * reads and writes a field.
 */
export type NewUserField = 'first_name' | 'last_name' | 'email';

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

/**
 * The value is compared with the searching prop and handed to onChooseTab as it is. Since the two
 * values differ, exactly one tab is drawn active.
 */
const TABS = [
  { label: 'Search User', value: true },
  { label: 'Add New User', value: false },
] as const;

/** The access choices "Readonly" and "Editable"; the chosen one shows the ticked box. */
function AccessChoices({ value, onChange }: { value: AccessType; onChange: (type: AccessType) => void }) {
  // The boxes exclude each other because both compare with the same value: with 'edit', Readonly
  // is empty and Editable is ticked. Each press names its own type, so pressing the ticked box
  // picks it again instead of clearing it. The fragment adds no layout, so the boxes stack in a
  // user card and stand side by side in the form's row.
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

export interface ShareSheetProps {
  visible: boolean;
  onClose: () => void;
  /** The "Search User" tab is shown (else "Add New User"). */
  searching: boolean;
  onChooseTab: (searching: boolean) => void;
  searchName: string;
  onSearchChange: (searchName: string) => void;
  searchFocused: boolean;
  onSearchFocus: (focused: boolean) => void;
  users: FoundUser[];
  /**
   * The position is the index in users as drawn, not the user's id, so the owner must apply it to
   * the same list in the same order.
   */
  onUserAccess: (position: number, type: AccessType) => void;
  /**
   * Gets the user as it stands in users: if no access was picked, its type is still undefined,
   * because the value accessOf gives is only drawn and not written back.
   */
  onInvite: (user: FoundUser) => void;
  newUser: Record<NewUserField, string>;
  onNewUserChange: (field: NewUserField, value: string) => void;
  newUserAccess: AccessType;
  onNewUserAccess: (type: AccessType) => void;
  /**
   * Called without arguments and without any check here; the owner has to read and check the typed
   * fields itself.
   */
  onSendInvitation: () => void;
}

/** Sharing a trip: find a user and invite them, or invite someone new by name and e-mail address. */
export function ShareSheet(props: ShareSheetProps): React.ReactElement {
  const { visible, onClose, searching } = props;
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="invitation-sheet" label="Share trip">
      <View style={sheetStyles.body}>
        <SheetClose testID="invitation-close" onPress={onClose} />
        <View style={styles.tabs} role="tablist">
          {TABS.map((tab) => (
            <Pressable
              key={tab.label}
              role="tab"
              aria-selected={searching === tab.value}
              aria-label={tab.label}
              style={[styles.tab, searching === tab.value ? styles.tabActive : styles.tabIdle]}
              onPress={() => props.onChooseTab(tab.value)}
            >
              <Text style={searching === tab.value ? styles.tabActiveText : styles.tabIdleText}>
                {tab.label}
              </Text>
            </Pressable>
          ))}
        </View>
        {searching ? <UserSearch {...props} /> : <NewUserForm {...props} />}
      </View>
    </BottomSheet>
  );
}

function UserSearch({
  searchName,
  onSearchChange,
  searchFocused,
  onSearchFocus,
  users,
  onUserAccess,
  onInvite,
}: ShareSheetProps): React.ReactElement {
  // Card keys end in the index, so they stay distinct even where two ids are equal or absent. Taps
  // are "handled" while the keyboard is open, so the first press on Invite or an access box acts
  // at once instead of only closing the keyboard.
  return (
    <View>
      <View style={[styles.searchPill, searchFocused ? styles.searchPillFocused : null]}>
        <TextInput
          style={styles.searchInput}
          placeholder="Search User by name ,email"
          maxLength={LIMITS.userSearch}
          aria-label="Search User by name ,email"
          placeholderTextColor={PLACEHOLDER_GREY}
          value={searchName}
          onChangeText={onSearchChange}
          onFocus={() => onSearchFocus(true)}
          onBlur={() => onSearchFocus(false)}
          autoCapitalize="none"
        />
        <Image source={Images.SearchTab} style={styles.searchIcon} />
      </View>
      <ScrollView horizontal keyboardShouldPersistTaps="handled" style={styles.users}>
        {users.map((user, index) => (
          <View key={`${text(user.id)}-${index}`} style={styles.userCard} testID="found-user">
            <Text style={styles.userName}>{`${text(user.first_name)} ${text(user.last_name)}`}</Text>
            <Text style={styles.userEmail}>{wrappableEmail(text(user.email))}</Text>
            <AccessChoices value={accessOf(user.type)} onChange={(chosen) => onUserAccess(index, chosen)} />
            <Pressable
              role="button"
              aria-label="Invite"
              style={styles.inviteButton}
              onPress={() => onInvite(user)}
            >
              <Text style={styles.inviteText}>Invite</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function NewUserForm({
  newUser,
  onNewUserChange,
  newUserAccess,
  onNewUserAccess,
  onSendInvitation,
}: ShareSheetProps): React.ReactElement {
  // Typing "Cy" in the first row calls onNewUserChange('first_name', 'Cy'), and the input shows it
  // once newUser comes back with it. Automatic capitals are turned off for the e-mail address
  // alone.
  return (
    <View>
      {NEW_USER_FIELDS.map(({ field, placeholder, maxLength, keyboardType }) => (
        <FormField
          key={field}
          placeholder={placeholder}
          maxLength={maxLength}
          value={newUser[field]}
          keyboardType={keyboardType}
          autoCapitalize={field === 'email' ? 'none' : undefined}
          onChangeText={(value) => onNewUserChange(field, value)}
        />
      ))}
      <View style={styles.choices}>
        <AccessChoices value={newUserAccess} onChange={onNewUserAccess} />
      </View>
      <PrimaryButton label="Send Invitation" onPress={onSendInvitation} />
    </View>
  );
}

/**
 * The size helpers run once, when this module loads, not on each render. The search pill has a
 * border of width 1 with and without focus and changes just its colour, so focusing does not shift
 * the layout. The minimum height of users keeps room for the cards while none are found.
 */
const styles = StyleSheet.create({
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
  tabActiveText: { color: 'white', fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily },
  tabIdleText: { color: 'black', fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily },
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
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    // No ring at all: a browser's own ring, even a transparent one, paints a light inner line over the pill's
    // border; the pill shows the focus.
    outlineColor: 'transparent',
    outlineStyle: 'solid',
    outlineWidth: 0,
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
  userName: {
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    color: Colours.ink,
  },
  userEmail: {
    fontSize: normalize(FontSizes.small),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
    marginTop: 2,
  },
  choice: { paddingVertical: 0, marginTop: 6, marginRight: 14 },
  choiceLabel: { fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily, color: Colours.ink },
  choices: { flexDirection: 'row', marginTop: vh(10) },
  inviteButton: {
    marginTop: 8,
    alignSelf: 'flex-start',
    backgroundColor: Colours.magenta,
    borderRadius: 14,
    paddingVertical: 5,
    paddingHorizontal: 16,
  },
  inviteText: { color: 'white', fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily },
});
