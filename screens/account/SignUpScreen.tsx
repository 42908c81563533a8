/*
 * Renders the registration form and turns its boxes into one register request. Every keystroke
 * goes into the component state, and pressing the button runs `register`, which checks the fields
 * locally before anything is sent. The request goes through the `calls` runner inherited from
 * `GuardedScreen`, which reports busy changes back into the state. Problems and outcomes reach the
 * user through the banner ref shared with `FormPage`, and an accepted registration moves on to the
 * tab route.
 */
import React from 'react';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { Images } from '../../common/Images';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { alerts } from '../../platform/alerts';
import { ApiService } from '../../services';
import { NAME_MAX, signUpProblem } from './accountRules';
import { EmailBox, FormPage, InputBox, LinkLine, PasswordBox } from './AccountParts';
import { failureText, FAILURE_TEXTS, TITLES } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';

interface State {
  name: string;
  lastName: string;
  email: string;
  password: string;
  confirmPassword: string;
  secureTextEntry: boolean;
  indiactor: boolean;
}

export default class SignUpScreen extends GuardedScreen<ScreenProps<'SIGN_UP'>, State> {
  state: State = {
    name: '',
    lastName: '',
    email: '',
    password: '',
    confirmPassword: '',
    secureTextEntry: true,
    indiactor: false,
  };

  alert = React.createRef<AlertDialog>();

  /**
   * Reads the fields once at the start, so the checks and the request use the same values even if
   * the user types while the call is running.
   */
  register = async (): Promise<void> => {
    const { name, lastName, email, password, confirmPassword } = this.state;
    // Just the first problem comes back: with an empty name and two different passwords the banner
    // says "Please enter Name", and the mismatch shows up on a later press.
    const problem = signUpProblem({ name, lastName, email, password, confirmPassword });
    if (problem) {
      this.alert.current?.show('warning', TITLES.formInvalid, problem);
      return;
    }
    // The service's field names differ from the state's: `lastName` travels as `last_name`, and
    // the repeated password as `password2`.
    const outcome = await this.calls.run(
      () =>
        ApiService.register({
          email,
          password,
          first_name: name,
          last_name: lastName,
          password2: confirmPassword,
        }),
      { busy: (indiactor) => this.update({ indiactor }) },
    );
    // The runner may hand back no outcome; then there is nothing to report and the screen stays as
    // it is.
    if (!outcome) return;
    if (outcome.kind === 'failed') alerts.show(failureText(outcome.failure));
    showOutcome(this.alert, outcome, FAILURE_TEXTS.unableToProcess);
    // Any other outcome stays here with the typed fields still in the state, so the user can
    // correct them and press again.
    if (outcome.kind === 'accepted') this.props.navigation.navigate(ROUTE.TAB);
  };

  /**
   * Both password boxes read this one flag, so either box's toggle reveals or hides the two
   * together.
   */
  private toggleSecure = (): void => {
    this.setState((state) => ({ secureTextEntry: !state.secureTextEntry }));
  };

  render(): React.ReactNode {
    const { name, lastName, email, password, confirmPassword, secureTextEntry, indiactor } = this.state;
    return (
      <FormPage
        title="Registration"
        subtitle="Register here for Kelvora"
        onBack={() => this.props.navigation.goBack()}
        alert={this.alert}
      >
        <InputBox
          icon={Images.Email}
          placeholder="Name"
          value={name}
          onChangeText={(text) => this.setState({ name: text })}
          maxLength={NAME_MAX}
          returnKeyType="next"
        />
        <InputBox
          icon={Images.Email}
          placeholder="Last Name"
          value={lastName}
          onChangeText={(text) => this.setState({ lastName: text })}
          maxLength={NAME_MAX}
          returnKeyType="next"
        />
        <EmailBox
          value={email}
          onChangeText={(text) => this.setState({ email: text })}
          returnKeyType="next"
        />
        <PasswordBox
          placeholder="Password"
          value={password}
          onChangeText={(text) => this.setState({ password: text })}
          returnKeyType="next"
          hidden={secureTextEntry}
          onToggle={this.toggleSecure}
        />
        <PasswordBox
          placeholder="Re-Password"
          value={confirmPassword}
          onChangeText={(text) => this.setState({ confirmPassword: text })}
          returnKeyType="next"
          hidden={secureTextEntry}
          onToggle={this.toggleSecure}
        />
        <PrimaryButton label="Register Now" onPress={this.register} busy={indiactor} />
        <LinkLine
          text="Already have an account. "
          action="Login here!"
          onPress={() => this.props.navigation.navigate(ROUTE.LOGIN_SCREEN)}
        />
      </FormPage>
    );
  }
}
