import React from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { Colours } from '../../common/colours';
import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';

/** A fixed passport page, reachable by its route name only. */
export default class PassportScreen extends React.Component<ScreenProps> {
  render(): React.ReactNode {
    const goBack = () => this.props.navigation.goBack();
    return (
      <View style={styles.screen}>
        <HeaderBand
          title="My Documents"
          left={backAction(goBack)}
          right={{ onPress: goBack, label: 'Back' }}
        />
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.heading}>
            <Text style={styles.bold}>View </Text>
            Document
          </Text>
          <Text style={styles.label}>Passport - Paris Trip</Text>
          <ImageBackground source={Images.WhiteBack} resizeMode="stretch" style={styles.panel}>
            <Image
              source={Images.Passport}
              style={styles.passport}
              resizeMode="contain"
              testID="passport-page"
            />
          </ImageBackground>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { paddingTop: vh(20), paddingBottom: vh(40) },
  heading: {
    fontSize: normalize(24),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    paddingHorizontal: vw(20),
  },
  bold: { fontWeight: 'bold' },
  label: {
    fontSize: normalize(16),
    fontFamily: Fonts.textFamily,
    color: Colours.pink,
    marginTop: vh(8),
    marginBottom: vh(16),
    paddingHorizontal: vw(20),
  },
  panel: { width: '100%', height: 524, alignItems: 'center' },
  passport: { width: vw(325), height: vh(200), marginTop: 120 },
});
