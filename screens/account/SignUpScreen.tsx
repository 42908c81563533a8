import React from 'react';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { Images } from '../../common/Images';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { alerts } from '../../platform/alerts';
import { ApiService } from '../../services';
import { failureText, NAME_MAX, signUpProblem, TEXTS } from './accountRules';
import {
  EmailBox,
  FormPage,
  InputBox,
  LinkLine,
  PasswordBox,
  sendWhileBusy,
  showReply,
} from './AccountParts';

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

  register = async (): Promise<void> => {
    const { name, lastName, email, password, confirmPassword } = this.state;
    const problem = signUpProblem({ name, lastName, email, password, confirmPassword });
    if (problem) {
      this.alert.current?.show('warning', TEXTS.formInvalid, problem);
      return;
    }
    const sent = await sendWhileBusy(
      (indiactor) => this.update({ indiactor }),
      () =>
        ApiService.register({
          email,
          password,
          first_name: name,
          last_name: lastName,
          password2: confirmPassword,
        }),
    );
    if ('failure' in sent) {
      alerts.show(failureText(sent.failure));
      this.alert.current?.show('warning', TEXTS.serverResponse, TEXTS.unableToProcess);
      return;
    }
    if (showReply(this.alert, sent.envelope)) this.props.navigation.navigate(ROUTE.TAB);
  };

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
