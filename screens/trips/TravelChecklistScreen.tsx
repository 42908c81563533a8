import React from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { HeaderBand, backAction } from '../../common/HeaderBand';

export default class TravelChecklistScreen extends React.Component<ScreenProps> {
  render(): React.ReactNode {
    return (
      <View style={{ flex: 1, backgroundColor: 'white' }}>
        <HeaderBand title="My Trips" left={backAction(() => this.props.navigation.goBack())} />
      </View>
    );
  }
}
