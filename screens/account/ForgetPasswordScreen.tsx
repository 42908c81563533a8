/*
 * Takes an e-mail address, asks the service for a recovery code and passes the ids from the reply
 * on to the code screen. The handlers of the box keep validMail, and requestCode relies on that
 * flag instead of checking the text again. The request runs through the inherited calls object,
 * and messages reach the user through the one AlertDialog ref.
 */
import React from 'react';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { isValidEmail } from '../../common/email';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { ApiService } from '../../services';
import { recoveryParams, TEXTS } from './accountRules';
import { EmailBox, FormPage } from './AccountParts';
import { TITLES, FAILURE_TEXTS } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';

interface State {
  emailForget: string;
  validMail: boolean;
  indicator: boolean;
}

/** Banner title of this screen's form checks. */
const FORM_TITLE = 'form invali';

export default class ForgetPasswordScreen extends GuardedScreen<ScreenProps<'FORGETPASSWORD'>, State> {
  state: State = { emailForget: '', validMail: false, indicator: false };

  alert = React.createRef<AlertDialog>();

  onChangeEmail = (text: string): void => {
    // A match is noted at once; a mismatch only when the box is left.
    if (isValidEmail(text)) this.setState({ emailForget: text, validMail: true });
    else this.setState({ emailForget: text });
  };

  onLeaveEmail = (): void => {
    if (!isValidEmail(this.state.emailForget)) {
      this.alert.current?.show('warning', FORM_TITLE, TEXTS.emailNotValid);
      // Text and flag are reset together, so a press on the button after this stops at the first
      // check of requestCode.
      this.setState({ validMail: false, emailForget: '' });
      return;
    }
    this.setState({ validMail: true });
  };

  requestCode = async (): Promise<void> => {
    if (!this.state.validMail) {
      this.setState({ emailForget: '' });
      this.alert.current?.show('warning', FORM_TITLE, 'Please Enter Correct Password');
      return;
    }
    const outcome = await this.calls.run(() => ApiService.forgetPassword({ email: this.state.emailForget }), {
      busy: (indicator) => this.update({ indicator }),
    });
    // Without an outcome there is nothing to report: no banner, no navigation.
    if (!outcome) return;
    // The code screen cannot go on without the account (or recovery) id the reply names.
    const params = outcome.kind === 'accepted' ? recoveryParams(outcome.data) : null;
    // This case is caught before showOutcome, which receives the outcome alone and could not tell
    // that the ids are missing.
    if (outcome.kind === 'accepted' && !params) {
      this.alert.current?.show('warning', TITLES.serverResponse, FAILURE_TEXTS.processingError);
      return;
    }
    // Refused and failed calls pass here with params null, so the message has to be shown before
    // the return below.
    showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError);
    if (!params) return;
    this.props.navigation.navigate(ROUTE.OTPSCREEN, { ...params });
  };

  render(): React.ReactNode {
    const { emailForget, indicator } = this.state;
    return (
      <FormPage
        title="Forgot Your Password?"
        subtitle="Confirm your email and well send the instructions"
        onBack={() => this.props.navigation.goBack()}
        alert={this.alert}
      >
        <EmailBox
          value={emailForget}
          onChangeText={this.onChangeEmail}
          onBlur={this.onLeaveEmail}
          returnKeyType="next"
        />
        <PrimaryButton label="Reset Password" onPress={this.requestCode} busy={indicator} />
      </FormPage>
    );
  }
}
