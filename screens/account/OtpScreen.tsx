/*
 * Checks the one-time code of a password recovery and, when it is right, opens the reset screen
 * with the user id and the typed code. The code is compared on the device if the route or a resend
 * reply supplied one; otherwise the service is asked. `otpForMatch` in the state selects between
 * these two ways, and an accepted resend can switch from one to the other.
 */
import React from 'react';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { ApiService } from '../../services';
import { otpMatches, resentCode, textOrNumber, TEXTS } from './accountRules';
import { FormPage, LinkLine } from './AccountParts';
import { OTP_CELLS, OtpCodeField } from './OtpCodeField';
import { TITLES, FAILURE_TEXTS } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';

interface State {
  /**
   * Filled by OtpCodeField only when all four cells hold a character, so it is '' until a first
   * complete code.
   */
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

  /**
   * The key is `userid`, although this screen itself receives `userId`; the reset screen reads
   * exactly this spelling. The code passed on is the typed text, so "0012" keeps its zeros even
   * when it matched the number 12.
   */
  private openReset(otp: string): void {
    this.props.navigation.navigate(ROUTE.RESETPASSWORD, { userid: this.state.userIdResend, otp });
  }

  private incorrect(): void {
    this.alert.current?.show('warning', TITLES.serverResponse, TEXTS.otpIncorrect);
  }

  verifyOtp = async (): Promise<void> => {
    const { otp, otpForMatch, userIdResend } = this.state;
    // Compared with '' rather than tested for truthiness, so a numeric code of 0 still counts as a
    // code to match.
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
    const outcome = await this.calls.run(() => ApiService.verifyOtp({ id: userIdResend, otp }));
    if (!outcome) return;
    // A failed call says nothing about the code, so it gets the processing text. A refusal is
    // shown as an incorrect code, without the service's own message.
    if (outcome.kind === 'failed')
      this.alert.current?.show('warning', TITLES.serverResponse, FAILURE_TEXTS.processingError);
    else if (outcome.kind === 'accepted') this.openReset(otp);
    else this.incorrect();
  };

  /**
   * A reply with `otp` 5521 makes the next check local against 5521; one without a code sets ''
   * and sends the next check to the service. After a refusal or failure the earlier value stays in
   * use.
   */
  resend = async (): Promise<void> => {
    const outcome = await this.calls.run(() => ApiService.resendCode({ id: this.state.userIdResend }));
    if (!outcome) return;
    showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError);
    // The earlier code no longer counts; a service that keeps the new one to itself checks it from now on.
    if (outcome.kind === 'accepted') this.update({ otpForMatch: resentCode(outcome.data) });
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
