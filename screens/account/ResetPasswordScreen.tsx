/*
 * Takes a new password twice and sends it with the user id and one-time code received through the
 * route. While the second box is edited, `varifiedResetPassword` records whether it equals the
 * first, and leaving that box acts on this record. Submitting checks both boxes again through
 * `resetProblem`, and an accepted reply leads back to the login screen.
 */
import React from 'react';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { alerts } from '../../platform/alerts';
import { ApiService } from '../../services';
import { resetProblem, textOrNumber } from './accountRules';
import { FormPage, PasswordBox } from './AccountParts';
import { TITLES, FAILURE_TEXTS } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';

interface State {
  /** The new password as typed (the field keeps its long-standing spelling). */
  passwrdForReset: string;
  rePassword: string;
  /**
   * Holds the second entry while it equals the first, otherwise ''; a non-empty value means the
   * last comparison matched.
   */
  varifiedResetPassword: string;
  userIdForResetPass: string | number;
  /**
   * Only a text is taken from the route; a numeric `otp` would become '', so the caller must pass
   * the code as typed.
   */
  otpForReset: string;
  secureTextEntry: boolean;
  indicator: boolean;
}

export default class ResetPasswordScreen extends GuardedScreen<ScreenProps<'RESETPASSWORD'>, State> {
  state: State = {
    passwrdForReset: '',
    rePassword: '',
    varifiedResetPassword: '',
    userIdForResetPass: textOrNumber(this.props.route.params?.userid) ?? '',
    otpForReset: typeof this.props.route.params?.otp === 'string' ? this.props.route.params.otp : '',
    secureTextEntry: true,
    indicator: false,
  };

  alert = React.createRef<AlertDialog>();

  /**
   * With "abc1" in the first box, typing "abc" in the second gives '' and adding "1" gives "abc1".
   * The updater form makes the comparison use the latest first password rather than one captured
   * earlier.
   */
  onChangeRePassword = (text: string): void => {
    this.setState((state) => {
      // With nothing to compare against, only the typed text is stored and the earlier comparison
      // result is left as it was.
      if (state.passwrdForReset === '') return { ...state, rePassword: text };
      return {
        ...state,
        rePassword: text,
        varifiedResetPassword: text === state.passwrdForReset ? text : '',
      };
    });
  };

  /**
   * Without a recorded match the second box is emptied, so the user retypes it from the start
   * instead of correcting hidden characters.
   */
  onLeaveRePassword = (): void => {
    if (this.state.varifiedResetPassword !== '') return;
    this.setState({ rePassword: '' });
    alerts.show('Please Check Password');
  };

  resetPassword = async (): Promise<void> => {
    const { passwrdForReset, rePassword, userIdForResetPass, otpForReset } = this.state;
    // Compares the current contents of both boxes and not `varifiedResetPassword`, so a first
    // password edited after a match is still caught here.
    const problem = resetProblem(passwrdForReset, rePassword);
    if (problem) {
      this.alert.current?.show('error', TITLES.form, problem);
      return;
    }
    const outcome = await this.calls.run(
      () => ApiService.resetPassword({ id: userIdForResetPass, otp: otpForReset, password: passwrdForReset }),
      { busy: (indicator) => this.update({ indicator }) },
    );
    if (!outcome) return;
    showOutcome(this.alert, outcome, FAILURE_TEXTS.unableToProcess);
    // A refused or failed reply keeps the user here with both entries intact.
    if (outcome.kind === 'accepted') this.props.navigation.navigate(ROUTE.LOGIN_SCREEN);
  };

  /**
   * One flag serves both boxes, so either toggle shows or hides the two passwords together.
   */
  private toggleSecure = (): void => {
    this.setState((state) => ({ secureTextEntry: !state.secureTextEntry }));
  };

  render(): React.ReactNode {
    const { passwrdForReset, rePassword, secureTextEntry, indicator } = this.state;
    return (
      <FormPage
        title="Reset Your Password?"
        subtitle="Create a new password and type new password twice"
        onBack={() => this.props.navigation.goBack()}
        alert={this.alert}
      >
        <PasswordBox
          placeholder="New-Password"
          value={passwrdForReset}
          onChangeText={(text) => this.setState({ passwrdForReset: text })}
          returnKeyType="next"
          hidden={secureTextEntry}
          onToggle={this.toggleSecure}
        />
        <PasswordBox
          placeholder="Re-Password"
          value={rePassword}
          onChangeText={this.onChangeRePassword}
          onBlur={this.onLeaveRePassword}
          returnKeyType="next"
          hidden={secureTextEntry}
          onToggle={this.toggleSecure}
        />
        <PrimaryButton label="Reset Password" onPress={this.resetPassword} busy={indicator} />
      </FormPage>
    );
  }
}
