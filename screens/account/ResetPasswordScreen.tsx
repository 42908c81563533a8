import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { ROUTE } from '../../app/ROUTE';
import { AlertDialog } from '../../common/AlertDialog';
import { Images } from '../../common/Images';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { alerts } from '../../platform/alerts';
import { ApiService, isAccepted, messageOf } from '../../services';
import { PASSWORD_MAX, resetProblem, textOrNumber, TEXTS } from './accountRules';
import { accountStyles, FormHeader, InputBox } from './AccountParts';

interface Params {
  userid: string | number;
  /** The code verified on the code screen; the service checks it again with the new password. */
  otp: string;
}

interface State {
  passwrdForReset: string;
  rePassword: string;
  varifiedResetPassword: string;
  userIdForResetPass: string | number;
  otpForReset: string;
  secureTextEntry: boolean;
  indicator: boolean;
}

export default class ResetPasswordScreen extends React.Component<ScreenProps<Params>, State> {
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
  private unmounted = false;

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  private update(state: Partial<State>): void {
    if (!this.unmounted) this.setState(state as State);
  }

  onChangeRePassword = (text: string): void => {
    this.setState((state) => {
      if (state.passwrdForReset === '') return { ...state, rePassword: text };
      return {
        ...state,
        rePassword: text,
        varifiedResetPassword: text === state.passwrdForReset ? text : '',
      };
    });
  };

  onLeaveRePassword = (): void => {
    if (this.state.varifiedResetPassword !== '') return;
    this.setState({ rePassword: '' });
    alerts.show('Please Check Password');
  };

  resetPassword = async (): Promise<void> => {
    const { passwrdForReset, rePassword, userIdForResetPass, otpForReset } = this.state;
    const problem = resetProblem(passwrdForReset, rePassword);
    if (problem) {
      this.alert.current?.show('error', 'Form', problem);
      return;
    }
    this.update({ indicator: true });
    let envelope: unknown;
    try {
      envelope = await ApiService.resetPassword({
        id: userIdForResetPass,
        otp: otpForReset,
        password: passwrdForReset,
      });
    } catch {
      this.update({ indicator: false });
      this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.unableToProcess);
      return;
    }
    this.update({ indicator: false });
    if (isAccepted(envelope)) {
      this.alert.current?.show('success', TEXTS.serverResponse, messageOf(envelope));
      this.props.navigation.navigate(ROUTE.LOGIN_SCREEN);
    } else {
      this.alert.current?.show('warning', TEXTS.serverResponse, messageOf(envelope));
    }
  };

  private toggleSecure = (): void => {
    this.setState((state) => ({ secureTextEntry: !state.secureTextEntry }));
  };

  render(): React.ReactNode {
    const { passwrdForReset, rePassword, secureTextEntry, indicator } = this.state;
    const secure = { hidden: secureTextEntry, onToggle: this.toggleSecure };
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
              title="Reset Your Password?"
              subtitle="Create a new password and type new password twice"
              onBack={() => this.props.navigation.goBack()}
            />
            <View style={accountStyles.form}>
              <InputBox
                icon={Images.Passwrd}
                placeholder="New-Password"
                value={passwrdForReset}
                onChangeText={(text) => this.setState({ passwrdForReset: text })}
                maxLength={PASSWORD_MAX}
                returnKeyType="next"
                secure={secure}
              />
              <InputBox
                icon={Images.Passwrd}
                placeholder="Re-Password"
                value={rePassword}
                onChangeText={this.onChangeRePassword}
                onBlur={this.onLeaveRePassword}
                maxLength={PASSWORD_MAX}
                returnKeyType="next"
                secure={secure}
              />
              <PrimaryButton label="Reset Password" onPress={this.resetPassword} busy={indicator} />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}
