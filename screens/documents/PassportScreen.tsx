import React from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { HeaderBand, backAction } from '../../common/HeaderBand';

export default class PassportScreen extends React.Component<ScreenProps> {
  render(): React.ReactNode {
    return (
      <View style={{ flex: 1, backgroundColor: 'white' }}>
        <HeaderBand title="My Documents" left={backAction(() => this.props.navigation.goBack())} />
      </View>
    );
  }
}
