import React from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { HeaderBand } from '../../common/HeaderBand';

export default class AccountSettingsScreen extends React.Component<ScreenProps> {
  render(): React.ReactNode {
    return (
      <View style={{ flex: 1, backgroundColor: 'white' }}>
        <HeaderBand title="Setting"  />
      </View>
    );
  }
}
