import React from 'react';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { ApiService, isAccepted } from '../../services';
import { otpMatches, resentCode, textOrNumber, TEXTS } from './accountRules';
import { FormPage, LinkLine, showReply } from './AccountParts';
import { OTP_CELLS, OtpCodeField } from './OtpCodeField';

interface State {
  otp: string;
  /** The code to compare with here; '' when only the service knows it. */
  otpForMatch: string | number;
  userIdResend: string | number;
}

export default class OtpScreen extends GuardedScreen<ScreenProps<'OTPSCREEN'>, State> {
  state: State = {
    otp: '',
    otpForMatch: textOrNumber(this.props.route.params?.ourOtp) ?? '',
    userIdResend: textOrNumber(this.props.route.params?.userId) ?? '',
  };

  alert = React.createRef<AlertDialog>();

  private openReset(otp: string): void {
    this.props.navigation.navigate(ROUTE.RESETPASSWORD, { userid: this.state.userIdResend, otp });
  }

  private incorrect(): void {
    this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.otpIncorrect);
  }

  verifyOtp = async (): Promise<void> => {
    const { otp, otpForMatch, userIdResend } = this.state;
    if (otpForMatch !== '') {
      if (otpMatches(otp, otpForMatch)) this.openReset(otp);
      else this.incorrect();
      return;
    }
    // An incomplete code cannot be right; asking the service would only use up one of its few tries.
    if (otp.length !== OTP_CELLS) {
      this.incorrect();
      return;
    }
    let envelope: unknown;
    try {
      envelope = await ApiService.verifyOtp({ id: userIdResend, otp });
    } catch {
      this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.processingError);
      return;
    }
    if (isAccepted(envelope)) this.openReset(otp);
    else this.incorrect();
  };

  resend = async (): Promise<void> => {
    let envelope: unknown;
    try {
      envelope = await ApiService.resendCode({ id: this.state.userIdResend });
    } catch {
      this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.processingError);
      return;
    }
    // The earlier code no longer counts; a service that keeps the new one to itself checks it from now on.
    if (showReply(this.alert, envelope)) this.update({ otpForMatch: resentCode(envelope) });
  };

  render(): React.ReactNode {
    return (
      <FormPage
        title="Otp Varification ?"
        subtitle="A one time password has been sent to given E-mail"
        onBack={() => this.props.navigation.goBack()}
        alert={this.alert}
        avoidKeyboard={false}
      >
        <OtpCodeField onCodeFilled={(code) => this.setState({ otp: code })} />
        <PrimaryButton label="OTP Varify" onPress={this.verifyOtp} />
        <LinkLine text="Did't recived OTP? " action="Resend!" onPress={this.resend} />
      </FormPage>
    );
  }
}
