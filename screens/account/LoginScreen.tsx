/*
 * Draws the sign-in form and moves on to the tabs once a sign-in is accepted or a stored session
 * is restored. On mount it shows the messages the session left behind, then tries the restore
 * while the form is already on screen. The password path and the three social paths gather their
 * input differently, but each sends its request through `calls.run` and hands an accepted or
 * refused outcome to `showSignInReply`. Typed text, the hidden-password flag and the busy flag
 * live in the component state, while messages for the user go to one shared AlertDialog or to
 * `alerts`.
 */
import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { Colours, FontSizes } from '../../common/theme';
import { isValidEmail } from '../../common/email';
import { Fonts } from '../../common/Fonts';
import { atDensity, Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { getSettings } from '../../config';
import { alerts } from '../../platform/alerts';
import {
  appleSignIn,
  facebookSignIn,
  googleSignIn,
  offeredProviders,
  type SocialProfile,
  type SocialProof,
} from '../../platform/socialSignIn';
import { ApiService, session, type Outcome } from '../../services';
import { loginProblem, socialLoginRecord, TEXTS, type SocialLoginType } from './accountRules';
import { EmailBox, PasswordBox } from './AccountParts';
import { TITLES, FAILURE_TEXTS, OFFLINE_TEXTS } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';

interface State {
  loginMail: string;
  loginPassword: string;
  secureTextEntry: boolean;
  validMail: boolean;
  /**
   * Driven by the `busy` callback of the password sign-in only; the social sign-ins leave it
   * unchanged.
   */
  indicator: boolean;
}

/**
 * Shared by both Apple failure paths: a failed sign-in at the provider and a failed call to the
 * service afterwards.
 */
export const APPLE_FAILED = 'Sign in with Apple failed. Please try again later.';

export default class LoginScreen extends GuardedScreen<ScreenProps<'LOGIN_SCREEN'>, State> {
  state: State = {
    loginMail: '',
    loginPassword: '',
    secureTextEntry: true,
    validMail: false,
    indicator: false,
  };

  alert = React.createRef<AlertDialog>();

  /**
   * React attaches a child's ref before the parent's `componentDidMount` runs, so the AlertDialog
   * can already be reached here. In `render` or the constructor of a first mount, `banner` would
   * drop the text.
   */
  componentDidMount(): void {
    // The service refused the last session's token: say why the user is back here.
    const notice = session.takeNotice();
    if (notice) this.banner('warning', TITLES.serverResponse, notice);
    const farewell = session.takeFarewell();
    // Runs after the notice, so if both exist the farewell is the later call to the same dialog.
    if (farewell) this.banner('success', TITLES.serverResponse, farewell);
    // Not awaited: the form stays usable while the restore runs, and a rejected restore is caught
    // inside `checkAuth`.
    void this.checkAuth();
  }

  private banner(theme: 'warning' | 'success', title: string, text: string): void {
    this.alert.current?.show(theme, title, text);
  }

  /** A stored token skips the form; it is not checked with the service here. */
  checkAuth = async (): Promise<void> => {
    let restored: boolean;
    try {
      restored = await session.restore();
    } catch {
      // A store that cannot be read counts as having no session: the user stays on the form and
      // gets no message.
      return;
    }
    if (restored) this.props.navigation.navigate(ROUTE.TAB);
  };

  /**
   * Runs when the email box loses focus. A rejected address is blanked as well as reported, which
   * matters later because `loginProblem` tests only for emptiness: the blanked box then yields
   * "Enter your valid email address!" instead of a request with a malformed address.
   */
  validate = (text: string): void => {
    if (!isValidEmail(text)) {
      this.banner('warning', TITLES.formInvalid, TEXTS.emailNotValid);
      this.update({ validMail: false, loginMail: '' });
      return;
    }
    this.update({ loginMail: text, validMail: true });
  };

  /**
   * Reads both fields once, before the request, so typing during the call does not change what is
   * sent. With both boxes empty only the email text is shown, because `loginProblem` stops at its
   * first failing check.
   */
  logInFunction = async (): Promise<void> => {
    const { loginMail, loginPassword } = this.state;
    const problem = loginProblem(loginMail, loginPassword);
    if (problem) {
      this.banner('warning', TITLES.formInvalid, problem);
      return;
    }
    const outcome = await this.calls.run(
      () => ApiService.Login({ email: loginMail, password: loginPassword }),
      { busy: (indicator) => this.update({ indicator }) },
    );
    // A missing outcome ends the attempt without a message or navigation; the social paths and the
    // other account screens treat it the same way.
    if (outcome) this.showSignInReply(outcome, FAILURE_TEXTS.unableToProcess);
  };

  /** Accepted: the service's message and on to the tabs; refused: its message; failed: `failedText`, if any. */
  private showSignInReply(outcome: Outcome<unknown>, failedText: string | null): void {
    showOutcome(this.alert, outcome, failedText, undefined, OFFLINE_TEXTS.offline);
    // Only an accepted reply leaves the form. After a refusal or failure the typed email and
    // password stay in the state, so the user can try again.
    if (outcome.kind === 'accepted') this.props.navigation.navigate(ROUTE.TAB);
  }

  /**
   * Common last step of the three social sign-ins: turns the provider's profile and proof into one
   * record and posts it. It only returns the outcome, because each caller words a failed call in
   * its own way.
   */
  private sendSocial(loginType: SocialLoginType, profile: SocialProfile, proof: SocialProof) {
    return this.calls.run(() =>
      ApiService.soicalLogin(socialLoginRecord(loginType, profile, proof, Platform.OS)),
    );
  }

  /**
   * Configures the provider before each attempt, then signs in and posts the result. The `try`
   * covers the provider step alone; the service's outcome is handled after it, so the two kinds of
   * failure stay apart.
   */
  googleLogin = async (): Promise<void> => {
    const settings = getSettings();
    googleSignIn.configure({
      webClientId: settings.googleSignInClientId,
      iosClientId: settings.googleIosClientId,
    });
    let result: Awaited<ReturnType<typeof googleSignIn.signIn>>;
    try {
      result = await googleSignIn.signIn();
      // Handled before the general check below because this status carries its own message, which
      // the `catch` would replace with the generic text.
      if (result.status === 'unavailable') {
        this.banner('warning', TITLES.serverResponse, result.message);
        return;
      }
      // A cancelled sheet counts as a failure here, like missing Play services.
      if (result.status !== 'signedIn') throw new Error(result.status);
    } catch {
      this.banner('warning', TITLES.serverResponse, FAILURE_TEXTS.unableToProcess);
      return;
    }
    const outcome = await this.sendSocial('google', result.profile, result.proof);
    if (outcome) this.showSignInReply(outcome, FAILURE_TEXTS.unableToProcess);
  };

  /**
   * Has no `try` around the provider call and reads each ending from `status`. Every case except
   * `signedIn` returns, which is also what lets TypeScript accept `result.profile` and
   * `result.proof` after the switch.
   */
  fbLogin = async (): Promise<void> => {
    facebookSignIn.configure({ appId: getSettings().facebookAppId });
    const result = await facebookSignIn.signIn();
    switch (result.status) {
      case 'unavailable':
        this.banner('warning', TITLES.serverResponse, result.message);
        return;
      case 'cancelled':
        // Only a cancellation at the `profile` stage is announced; at another stage the user
        // simply returns to the form.
        if (result.stage === 'profile') alerts.show('Login cancelled');
        return;
      case 'failed':
        // A failure at the `profile` stage is shown to the user, while one at another stage goes
        // to the console only.
        if (result.stage === 'profile') alerts.show('Login failed');
        else console.log('Login fail with error: ' + result.message);
        return;
      case 'signedIn':
        break;
    }
    const outcome = await this.sendSocial('facebook', result.profile, result.proof);
    if (outcome) this.showSignInReply(outcome, FAILURE_TEXTS.processingError);
  };

  /**
   * Sorts the provider's endings from most to least specific: unavailable with its own message,
   * then the quiet ones, then the remaining failures. The quiet test has to come before the
   * general `failed` test, or a failure at the `credential` stage would raise the alert too.
   */
  appleLogin = async (): Promise<void> => {
    const result = await appleSignIn.signIn();
    if (result.status === 'unavailable') {
      this.banner('warning', TITLES.serverResponse, result.message);
      return;
    }
    // A cancelled sheet and a credential that is not authorised end quietly.
    if (result.status === 'cancelled' || (result.status === 'failed' && result.stage === 'credential'))
      return;
    if (result.status === 'failed') {
      alerts.show('Sign in with Apple', APPLE_FAILED);
      return;
    }
    const outcome = await this.sendSocial('apple', result.profile, result.proof);
    if (!outcome) return;
    // A failed call is reported with the same alert as a failed provider sign-in. Only accepted
    // and refused outcomes reach `showSignInReply` from here, so `null` is passed as its failure
    // text.
    if (outcome.kind === 'failed') alerts.show('Sign in with Apple', APPLE_FAILED);
    else this.showSignInReply(outcome, null);
  };

  /**
   * Opens the registration screen, despite its name; the "Register" button calls it, while "Login"
   * calls `logInFunction`.
   */
  logIn = (): void => {
    this.props.navigation.navigate(ROUTE.SIGN_UP);
  };

  /**
   * The picture is the whole visible button, so `label` is what gives it a name for screen
   * readers.
   */
  private socialButton(source: ImageSourcePropType, label: string, onPress: () => void): React.ReactElement {
    return (
      <Pressable onPress={onPress} role="button" aria-label={label} style={styles.socialButton}>
        <Image source={atDensity(source)} style={styles.socialImage} />
      </Pressable>
    );
  }

  render(): React.ReactNode {
    const { loginMail, loginPassword, secureTextEntry, indicator } = this.state;
    // Worked out on each render from the settings and the platform. It decides which social
    // buttons appear, and the "or" separator is drawn only if at least one of them does.
    const offered = offeredProviders(getSettings(), Platform.OS);
    return (
      <View style={styles.page}>
        <StatusBar barStyle="light-content" />
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Image source={atDensity(Images.ImageBackground)} style={styles.background} />
            <View style={styles.badge}>
              <Image source={atDensity(Images.Check)} style={styles.check} />
              <Image source={atDensity(Images.Frame)} style={styles.frame} />
            </View>
            <View style={styles.form}>
              <EmailBox
                value={loginMail}
                onChangeText={(text) => this.setState({ loginMail: text })}
                onBlur={() => this.validate(this.state.loginMail)}
              />
              <PasswordBox
                placeholder="Password"
                value={loginPassword}
                onChangeText={(text) => this.setState({ loginPassword: text })}
                hidden={secureTextEntry}
                onToggle={() => this.setState((state) => ({ secureTextEntry: !state.secureTextEntry }))}
              />
              <PrimaryButton label="Login" onPress={this.logInFunction} busy={indicator} />
              <PrimaryButton label="Register" onPress={this.logIn} variant="outline" />
              <Pressable
                onPress={() => this.props.navigation.navigate(ROUTE.FORGETPASSWORD)}
                role="link"
                style={styles.forgot}
              >
                <Text style={styles.forgotText}>Forgot Password ?</Text>
              </Pressable>
              {offered.google || offered.facebook || offered.apple ? (
                <View style={styles.separator}>
                  <Text style={styles.separatorLine}>______________________</Text>
                  <Text style={styles.separatorText}>or</Text>
                  <Text style={styles.separatorLine}>______________________</Text>
                </View>
              ) : null}
              {offered.google
                ? this.socialButton(Images.Google, 'Sign in with Google', this.googleLogin)
                : null}
              {offered.facebook
                ? this.socialButton(Images.Facebook, 'Sign in with Facebook', this.fbLogin)
                : null}
              {offered.apple
                ? this.socialButton(Images.Applelogin, 'Sign in with Apple', this.appleLogin)
                : null}
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * The badge's negative top margin pulls the check mark and frame up over the background picture.
 * Where `vw(267)` comes to 267, the badge starts 267 - 150 = 117 below the picture's top edge.
 * Changing the picture's height therefore moves the badge and the form with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { paddingBottom: vh(32) },
  // In the picture's own proportions (375 by 267 on the design grid), so no window stretches it.
  background: { width: '100%', height: vw(267), resizeMode: 'cover' },
  badge: { alignItems: 'center', marginTop: -150 },
  check: { width: vw(157), height: vw(157), resizeMode: 'contain' },
  frame: { width: vw(200), height: vw(56), resizeMode: 'contain', marginTop: vh(8) },
  form: { alignItems: 'center', marginTop: vh(16) },
  forgot: { marginTop: vh(4), padding: 4 },
  forgotText: { color: Colours.magenta, fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: vh(12) },
  // Sized so the two lines and "or" span the width of the boxes above.
  separatorLine: { color: Colours.border, fontSize: normalize(FontSizes.tiny) },
  separatorText: {
    color: Colours.muted,
    marginHorizontal: 8,
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
  },
  socialButton: { width: vw(275), height: vh(45), marginVertical: vh(6) },
  socialImage: { width: '100%', height: '100%', resizeMode: 'contain' },
});
