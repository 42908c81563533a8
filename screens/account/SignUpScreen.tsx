import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { ROUTE } from '../../app/ROUTE';
import { AlertDialog } from '../../common/AlertDialog';
import { Images } from '../../common/Images';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { alerts } from '../../platform/alerts';
import { ApiService, isAccepted, messageOf } from '../../services';
import { EMAIL_MAX, failureText, NAME_MAX, PASSWORD_MAX, signUpProblem, TEXTS } from './accountRules';
import { accountStyles, FormHeader, InputBox, LinkLine } from './AccountParts';

interface State {
  name: string;
  lastName: string;
  email: string;
  password: string;
  confirmPassword: string;
  secureTextEntry: boolean;
  indiactor: boolean;
}

export default class SignUpScreen extends React.Component<ScreenProps, State> {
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
  private unmounted = false;

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  private update(state: Partial<State>): void {
    if (!this.unmounted) this.setState(state as State);
  }

  register = async (): Promise<void> => {
    const { name, lastName, email, password, confirmPassword } = this.state;
    const problem = signUpProblem({ name, lastName, email, password, confirmPassword });
    if (problem) {
      this.alert.current?.show('warning', TEXTS.formInvalid, problem);
      return;
    }
    this.update({ indiactor: true });
    let envelope: unknown;
    try {
      envelope = await ApiService.register({
        email,
        password,
        first_name: name,
        last_name: lastName,
        password2: confirmPassword,
      });
    } catch (failure) {
      this.update({ indiactor: false });
      alerts.show(failureText(failure));
      this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.unableToProcess);
      return;
    }
    this.update({ indiactor: false });
    if (isAccepted(envelope)) {
      this.alert.current?.show('success', TEXTS.serverResponse, messageOf(envelope));
      this.props.navigation.navigate(ROUTE.TAB);
    } else {
      this.alert.current?.show('warning', TEXTS.serverResponse, messageOf(envelope));
    }
  };

  private toggleSecure = (): void => {
    this.setState((state) => ({ secureTextEntry: !state.secureTextEntry }));
  };

  render(): React.ReactNode {
    const { name, lastName, email, password, confirmPassword, secureTextEntry, indiactor } = this.state;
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
              title="Registration"
              subtitle="Register here for Kelvora"
              onBack={() => this.props.navigation.goBack()}
            />
            <View style={accountStyles.form}>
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
              <InputBox
                icon={Images.Email}
                placeholder="E-mail"
                value={email}
                onChangeText={(text) => this.setState({ email: text })}
                maxLength={EMAIL_MAX}
                keyboardType="email-address"
                autoCorrect={false}
                returnKeyType="next"
              />
              <InputBox
                icon={Images.Passwrd}
                placeholder="Password"
                value={password}
                onChangeText={(text) => this.setState({ password: text })}
                maxLength={PASSWORD_MAX}
                returnKeyType="next"
                secure={secure}
              />
              <InputBox
                icon={Images.Passwrd}
                placeholder="Re-Password"
                value={confirmPassword}
                onChangeText={(text) => this.setState({ confirmPassword: text })}
                maxLength={PASSWORD_MAX}
                returnKeyType="next"
                secure={secure}
              />
              <PrimaryButton label="Register Now" onPress={this.register} busy={indiactor} />
            </View>
            <LinkLine
              text="Already have an account. "
              action="Login here!"
              onPress={() => this.props.navigation.navigate(ROUTE.LOGIN_SCREEN)}
            />
          </ScrollView>
        </KeyboardAvoidingView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}
