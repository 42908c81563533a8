/*
 * Shows the stored account record and lets the user change names, password and notification
 * preference, confirm the address, or sign out. On mount the record is read from device storage
 * into state, both whole and as separate fields that the boxes edit. Changes go to the service
 * first; once accepted, they are merged into the whole record and written back to storage. Service
 * calls made here run through this.calls, and their outcome is shown in one shared AlertDialog.
 * Signing out tells the service, empties the device and then navigates, in that order.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { HeaderBand } from '../../common/HeaderBand';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { CheckBox } from '../../common/ui/CheckBox';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { ApiService, LocalStore, session } from '../../services';
import { enableFromSwitch } from '../../services/pushRegistration';
import { NAME_MAX, nextNotification, textField } from './accountRules';
import { CalendarFeedRow } from './CalendarFeedRow';
import { TITLES, FAILURE_TEXTS } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';
import { AccountDataRows } from './AccountDataRows';

/**
 * Stored data has no guaranteed shape, so values are unknown and are read through textField or a
 * type check. Fields the screen does not use stay in the object and are written back with it.
 */
type UserInfo = Record<string, unknown>;

/**
 * Used as the farewell when the service deletes the account but sends an empty message.
 */
export const ACCOUNT_DELETED = 'Your account has been deleted';

/**
 * userInfo is the record as last accepted; the your... fields are working copies that the boxes
 * change on every keystroke. Keeping them apart lets a refused save leave the record untouched.
 */
interface State {
  userInfo: UserInfo;
  yourFirstName: string;
  yourLastName: string;
  yourMail: string;
  yourPassword: string;
  /** Asked for once a new password is typed: a token alone never sets one. */
  currentPassword: string;
  /** An account without a password (social sign-in) sets one with a mailed code: sent, and the code typed. */
  passwordCodeSent: boolean;
  /**
   * Kept as text, so a code such as '0427' does not lose its leading zero.
   */
  passwordCode: string;
  /** "N" while the account's e-mail address is not yet confirmed. */
  emailConfirmed: string;
  /**
   * Sent as id with a profile save; an empty string when the record holds neither a number nor a
   * string.
   */
  userId: string | number;
  /**
   * The value 'email' means the account changes its password by giving the current one. Any other
   * value takes the route with the mailed code.
   */
  loginType: string;
  /** The notification preference shown, "Y" or "N" (documented name). */
  toggleSMS: string;
  /**
   * Switches the rows between text and boxes. It is also on while a notification change is
   * running, so the button reads Save for that time.
   */
  editInfo: boolean;
  /** 'loading' until the stored record was read; 'none' when there is no usable record. */
  record: 'loading' | 'stored' | 'none';
}

/**
 * Limit for the new password box in edit mode, separate from NAME_MAX. The box for the current
 * password sets no limit of its own.
 */
const PROFILE_PASSWORD_MAX = 30;

/** Shown in place of the details when the device holds no readable account record. */
export const NO_RECORD = 'Your account details could not be read. Log out and sign in again to see them.';

export default class AccountSettingsScreen extends GuardedScreen<ScreenProps<'SettingScreen'>, State> {
  /**
   * Starts at 'loading', which renders neither details nor the Log Out button, so the placeholder
   * values below are not shown as if they were the user's.
   */
  state: State = {
    userInfo: {},
    yourFirstName: '',
    yourLastName: '',
    yourMail: '',
    yourPassword: '',
    currentPassword: '',
    passwordCodeSent: false,
    passwordCode: '',
    emailConfirmed: '',
    userId: '',
    loginType: '',
    toggleSMS: 'Y',
    editInfo: false,
    record: 'loading',
  };

  /**
   * Empty until the dialog is mounted. It is shared with AccountDataRows, so messages from those
   * rows appear in the same place.
   */
  alert = React.createRef<AlertDialog>();

  componentDidMount(): void {
    void this.load();
  }

  /**
   * Fills the state from storage once, on mount. A failed read, an empty store and data of the
   * wrong kind all end as 'none', which still offers Log Out.
   */
  load = async (): Promise<void> => {
    let stored: unknown;
    try {
      stored = await LocalStore.getUserstorageLocally();
    } catch {
      stored = null;
    }
    // typeof gives 'object' for null and for arrays as well, so both need a test of their own
    // before the value is treated as a record.
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) {
      this.update({ record: 'none' });
      return;
    }
    const userInfo = stored as UserInfo;
    // The id is accepted as a number or a string and keeps its type, so 5 is sent back as 5 and
    // not as '5'.
    const id = userInfo.id;
    this.update({
      userInfo,
      yourFirstName: textField(userInfo, 'first_name'),
      loginType: textField(userInfo, 'login_type'),
      yourLastName: textField(userInfo, 'last_name'),
      yourMail: textField(userInfo, 'email'),
      userId: typeof id === 'number' || typeof id === 'string' ? id : '',
      toggleSMS: textField(userInfo, 'notification'),
      emailConfirmed: textField(userInfo, 'email_confirmed'),
      record: 'stored',
    });
  };

  /**
   * One button with two roles: in display mode it opens the boxes, in edit mode it saves.
   */
  editButton = (): void => {
    if (this.state.editInfo) {
      void this.saveProfile();
      return;
    }
    // Passwords and code start empty on every edit, so nothing typed earlier can be sent by
    // accident. The names are not reset: after a refused save, editing goes on from what was
    // typed.
    this.setState({
      editInfo: true,
      yourPassword: '',
      currentPassword: '',
      passwordCodeSent: false,
      passwordCode: '',
    });
  };

  /** Mails the code an account without a password gives to set one; its boxes show once it is sent. */
  askPasswordCode = async (): Promise<void> => {
    // No outcome means there is nothing to report, so the method stops without a banner. The other
    // calls on this screen treat it the same way.
    const outcome = await this.calls.run(() => ApiService.passwordCode());
    if (!outcome) return;
    showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError);
    if (outcome.kind === 'accepted') this.update({ passwordCodeSent: true });
  };

  /**
   * Sends the names and, where there is one, the new password with its proof. The values are taken
   * from state before the request, so the names stored later are the ones that were sent.
   */
  saveProfile = async (): Promise<void> => {
    const { userId, yourFirstName, yourLastName, loginType, currentPassword, passwordCodeSent } = this.state;
    // True for a social account that was sent a code during this edit; opening the editor resets
    // passwordCodeSent.
    const byCode = loginType !== 'email' && passwordCodeSent;
    // A social account without a code gets an empty password whatever the state holds. Typing
    // 'MyOwnPass1' after the code was sent gives that password.
    const password = loginType === 'email' || byCode ? this.state.yourPassword : '';
    // Proof that the user may change the password: the mailed code or the current password. It is
    // added to the request only when the password is not empty, so a change of names alone sends
    // neither.
    const proof = byCode ? { code: this.state.passwordCode } : { current_password: currentPassword };
    const outcome = await this.calls.run(() =>
      ApiService.updateProfile({
        id: userId,
        password,
        first_name: yourFirstName,
        last_name: yourLastName,
        ...(password ? proof : {}),
      }),
    );
    if (!outcome) return;
    // Runs for refused and failed saves too: the boxes close and the secrets leave the state. Only
    // the names typed remain visible.
    this.update({
      editInfo: false,
      yourPassword: '',
      currentPassword: '',
      passwordCodeSent: false,
      passwordCode: '',
    });
    showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError);
    if (outcome.kind !== 'accepted') return;
    // Built from the record as it is now and not as it was before the request, so a notification
    // change accepted in the meantime is not overwritten.
    const userInfo = { ...this.state.userInfo, first_name: yourFirstName, last_name: yourLastName };
    this.update({ userInfo });
    // A failed write is ignored: the service has the new names and the screen already shows them.
    await LocalStore.storeUserLocally(userInfo).catch(() => {});
  };

  /**
   * Sends the opposite of the recorded preference. The tick changes last, after the service has
   * accepted the value and storage has taken it.
   */
  switchNotification = async (): Promise<void> => {
    // Worked out from the stored record, so taps before a reply all send the same value.
    const record = this.state.userInfo;
    // 'Y' gives 'N' and 'N' gives 'Y'. A record without the field gives 'Y', although its box is
    // already shown ticked.
    const notification = nextNotification(record);
    // Within the tap, before anything is awaited: browsers ask for permission only from a user gesture.
    if (notification === 'Y') void enableFromSwitch();
    const outcome = await this.calls.run(() => ApiService.updateNotification({ notification }), {
      // Ties edit mode to the request: on from the tap, off once the call has ended, whatever its
      // result.
      busy: (editInfo) => this.update({ editInfo }),
    });
    // A failed change shows nothing.
    if (!outcome) return;
    // With null as the failure text, a call that got no answer shows no banner, while a refusal
    // still shows the service's message.
    showOutcome(this.alert, outcome, null);
    if (outcome.kind !== 'accepted') return;
    const userInfo = { ...this.state.userInfo, notification };
    this.update({ userInfo });
    try {
      // The write comes before the tick is moved. If it fails, the method returns and the box
      // keeps showing the old value.
      await LocalStore.storeUserLocally(userInfo);
    } catch {
      return;
    }
    this.update({ toggleSMS: notification });
  };

  /** Mails the confirmation link again; an address confirmed meanwhile loses its line. */
  resendConfirmation = async (): Promise<void> => {
    const outcome = await this.calls.run(() => ApiService.confirmEmail());
    if (!outcome) return;
    showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError);
    // An accepted reply may just mean that another mail was sent. The line goes only when the
    // reply data says 'Y'; missing data or 'N' leaves it in place.
    if (outcome.kind !== 'accepted' || outcome.data?.email_confirmed !== 'Y') return;
    // The record and the separate field change together: the field removes the line now, the
    // stored record keeps it away the next time the screen loads.
    const userInfo = { ...this.state.userInfo, email_confirmed: 'Y' };
    this.update({ userInfo, emailConfirmed: 'Y' });
    await LocalStore.storeUserLocally(userInfo).catch(() => {});
  };

  /** Ends the session on the service too; the device signs out whatever the service answers. */
  logOut = async (): Promise<void> => {
    // Must come before leave: this request carries the token that leave removes. An error is
    // swallowed so that being offline or refused cannot block the sign-out on the device.
    await ApiService.logout().catch(() => undefined);
    await this.leave();
  };

  /** The service deleted the account: signed out as by "Log Out", and the login screen says why. */
  accountDeleted = (message: string): Promise<void> => this.leave(message !== '' ? message : ACCOUNT_DELETED);

  /** Empties the whole store (the token included) before the login screen looks for a token. */
  private leave = async (farewell?: string): Promise<void> => {
    // Navigation waits for this to succeed. If the store cannot be emptied, the user stays here
    // with a warning, since a login screen that still finds a token would not stay on its form.
    try {
      await session.signOut(farewell);
    } catch {
      this.alert.current?.show('warning', TITLES.serverResponse, 'Unable to sign out,Try again later!');
      return;
    }
    this.props.navigation.navigate(ROUTE.LOGIN_SCREEN);
  };

  private goBack = (): void => this.props.navigation.goBack();

  /**
   * A caption with either the given box or, when edit is undefined, the value as text. The
   * password and code rows pass an empty value because they are drawn only together with a box.
   */
  private field(label: string, value: string, edit?: React.ReactNode): React.ReactElement {
    return (
      <View style={styles.field}>
        <Text style={styles.label}>{label}</Text>
        {edit ?? <Text style={styles.value}>{value}</Text>}
      </View>
    );
  }

  /** An edit-mode box, found by its placeholder like every input. */
  private editBox(
    placeholder: string,
    value: string,
    onChangeText: (text: string) => void,
    options: Omit<TextInputProps, 'placeholder' | 'value' | 'onChangeText'>,
  ): React.ReactElement {
    // The options come last and could override the props above them; their type leaves out
    // placeholder, value and onChangeText, so those three stay under this method's control.
    return (
      <TextInput
        style={styles.box}
        placeholder={placeholder}
        aria-label={placeholder}
        placeholderTextColor={Colours.muted}
        value={value}
        onChangeText={onChangeText}
        {...options}
      />
    );
  }

  /**
   * Called only once a record was loaded. Which rows appear follows from the login type, edit mode
   * and the progress of a password change: an e-mail account sees Current Password after typing a
   * new one, while a social account sees the code and password boxes after the mail was sent.
   */
  private renderInformation(): React.ReactNode {
    const { yourFirstName, yourLastName, yourMail, yourPassword, loginType, editInfo, toggleSMS } =
      this.state;
    // Applies to e-mail accounts alone. A record without the field does not count as unconfirmed,
    // since only an explicit 'N' does.
    const unconfirmed = loginType === 'email' && this.state.emailConfirmed === 'N';
    return (
      <>
        <Text style={styles.heading}>
          <Text style={styles.bold}>{'Basic '}</Text>
          Information
        </Text>
        {yourMail !== '' ? this.field('Email: ', yourMail) : null}
        {unconfirmed ? (
          <View>
            <Text style={styles.hint}>Your e-mail address is not yet confirmed.</Text>
            <PrimaryButton
              label="Send the link again"
              onPress={this.resendConfirmation}
              variant="outline"
              style={styles.button}
            />
          </View>
        ) : null}
        {this.field(
          'First Name: ',
          yourFirstName,
          editInfo
            ? this.editBox('First Name', yourFirstName, (text) => this.setState({ yourFirstName: text }), {
                maxLength: NAME_MAX,
              })
            : undefined,
        )}
        {this.field(
          'Last Name: ',
          yourLastName,
          editInfo
            ? this.editBox('Last Name', yourLastName, (text) => this.setState({ yourLastName: text }), {
                maxLength: NAME_MAX,
                keyboardType: 'email-address',
                returnKeyType: 'next',
              })
            : undefined,
        )}
        {editInfo && loginType !== 'email' && yourMail !== '' && !this.state.passwordCodeSent ? (
          <PrimaryButton
            label="Set a password"
            onPress={this.askPasswordCode}
            variant="outline"
            style={styles.button}
          />
        ) : null}
        {editInfo && loginType !== 'email' && this.state.passwordCodeSent
          ? this.field(
              'Code: ',
              '',
              this.editBox(
                'Code from the e-mail',
                this.state.passwordCode,
                (text) => this.setState({ passwordCode: text }),
                { maxLength: 4, keyboardType: 'number-pad', autoComplete: 'one-time-code' },
              ),
            )
          : null}
        {editInfo && (loginType === 'email' || this.state.passwordCodeSent)
          ? this.field(
              'Password: ',
              '',
              this.editBox('Password', yourPassword, (text) => this.setState({ yourPassword: text }), {
                maxLength: PROFILE_PASSWORD_MAX,
                secureTextEntry: true,
                autoCapitalize: 'none',
              }),
            )
          : null}
        {editInfo && loginType === 'email' && yourPassword !== ''
          ? this.field(
              'Current Password: ',
              '',
              this.editBox(
                'Current Password',
                this.state.currentPassword,
                (text) => this.setState({ currentPassword: text }),
                { secureTextEntry: true, autoCapitalize: 'none' },
              ),
            )
          : null}
        <PrimaryButton
          label={editInfo ? 'Save' : 'Edit Basic Information'}
          onPress={this.editButton}
          variant="outline"
          style={styles.button}
        />
        <Text style={styles.heading}>
          <Text style={styles.bold}>{'Notification  '}</Text>
          Settings
        </Text>
        <Text style={styles.hint}>Click to enable push notifications of the following events</Text>
        <CheckBox
          checked={toggleSMS !== 'N'}
          label="Upcoming Trip"
          onPress={this.switchNotification}
          labelStyle={toggleSMS === 'N' ? styles.offLabel : styles.onLabel}
          style={styles.row}
        />
        <CalendarFeedRow calls={this.calls} />
        <AccountDataRows
          alert={this.alert}
          loginType={loginType}
          onDeleted={(message) => void this.accountDeleted(message)}
          calls={this.calls}
        />
      </>
    );
  }

  /**
   * The header and its way back are there in every state. Log Out waits for the end of loading and
   * then appears with or without a record.
   */
  render(): React.ReactNode {
    const { record } = this.state;
    return (
      <View style={styles.page}>
        <HeaderBand
          title="Setting"
          left={{ onPress: this.goBack, label: 'Back' }}
          right={{ onPress: this.goBack, label: 'Back' }}
        />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {record === 'stored' ? this.renderInformation() : null}
          {record === 'none' ? <Text style={styles.hint}>{NO_RECORD}</Text> : null}
          {record !== 'loading' ? (
            <PrimaryButton label="Log Out" onPress={this.logOut} style={styles.logOut} />
          ) : null}
        </ScrollView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * value and box share font size, family, colour and top margin, so the text of a row keeps its
 * look when it turns into an input. offLabel and onLabel follow the notification preference.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { paddingHorizontal: vw(28), paddingTop: vh(20), paddingBottom: vh(40) },
  heading: {
    fontSize: normalize(FontSizes.lead),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    marginTop: vh(16),
  },
  bold: { fontWeight: 'bold' },
  field: { marginTop: vh(12) },
  label: { fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily, color: Colours.muted },
  value: {
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    marginTop: 4,
  },
  box: {
    marginTop: 4,
    height: vh(40),
    borderWidth: 1,
    borderColor: Colours.editBorder,
    borderRadius: 8,
    paddingHorizontal: 10,
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
  },
  button: { marginTop: vh(20) },
  hint: {
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
    marginTop: vh(6),
  },
  row: { marginTop: vh(10) },
  offLabel: { color: Colours.muted },
  onLabel: { color: 'black' },
  logOut: { marginTop: vh(32) },
});
