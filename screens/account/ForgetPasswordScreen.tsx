import React from 'react';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { isValidEmail } from '../../common/email';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { ApiService, isAccepted, messageOf } from '../../services';
import { recoveryParams, TEXTS } from './accountRules';
import { EmailBox, FormPage, sendWhileBusy } from './AccountParts';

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
    const sent = await sendWhileBusy(
      (indicator) => this.update({ indicator }),
      () => ApiService.forgetPassword({ email: this.state.emailForget }),
    );
    if ('failure' in sent) {
      this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.processingError);
      return;
    }
    const envelope = sent.envelope;
    if (!isAccepted(envelope)) {
      this.alert.current?.show('warning', TEXTS.serverResponse, messageOf(envelope));
      return;
    }
    // The code screen cannot go on without the account (or recovery) id the reply names.
    const params = recoveryParams(envelope);
    if (!params) {
      this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.processingError);
      return;
    }
    this.alert.current?.show('success', TEXTS.serverResponse, messageOf(envelope));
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
