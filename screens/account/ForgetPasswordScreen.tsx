import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { ROUTE } from '../../app/ROUTE';
import { AlertDialog } from '../../common/AlertDialog';
import { isValidEmail } from '../../common/email';
import { Images } from '../../common/Images';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { ApiService, isAccepted, messageOf } from '../../services';
import { EMAIL_MAX, recoveryParams, TEXTS } from './accountRules';
import { accountStyles, FormHeader, InputBox } from './AccountParts';

interface State {
  emailForget: string;
  validMail: boolean;
  indicator: boolean;
}

/** Banner title of this screen's form checks. */
const FORM_TITLE = 'form invali';

export default class ForgetPasswordScreen extends React.Component<ScreenProps, State> {
  state: State = { emailForget: '', validMail: false, indicator: false };

  alert = React.createRef<AlertDialog>();
  private unmounted = false;

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  private update(state: Partial<State>): void {
    if (!this.unmounted) this.setState(state as State);
  }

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
    this.update({ indicator: true });
    let envelope: unknown;
    try {
      envelope = await ApiService.forgetPassword({ email: this.state.emailForget });
    } catch {
      this.update({ indicator: false });
      this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.processingError);
      return;
    }
    this.update({ indicator: false });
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
      <View style={accountStyles.page}>
        <KeyboardAvoidingView
          style={accountStyles.page}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          keyboardVerticalOffset={-100}
          enabled={Platform.OS === 'ios'}
        >
          <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
            <FormHeader
              title="Forgot Your Password?"
              subtitle="Confirm your email and well send the instructions"
              onBack={() => this.props.navigation.goBack()}
            />
            <View style={accountStyles.form}>
              <InputBox
                icon={Images.Email}
                placeholder="E-mail"
                value={emailForget}
                onChangeText={this.onChangeEmail}
                onBlur={this.onLeaveEmail}
                maxLength={EMAIL_MAX}
                keyboardType="email-address"
                autoCorrect={false}
                returnKeyType="next"
              />
              <PrimaryButton label="Reset Password" onPress={this.requestCode} busy={indicator} />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}
