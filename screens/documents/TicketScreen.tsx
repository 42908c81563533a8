import React from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { Colours } from '../../common/colours';
import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { parsePictureList } from '../../services/types';

interface Params {
  /** The document's picture addresses, in stored order. */
  document: unknown;
  /** The trip the document belongs to; only its name is shown. */
  trip: unknown;
}

interface State {
  document: string[] | '';
  trip: { name?: unknown } | '';
}

/** The picture addresses handed over: a list of texts, or the stored JSON text of one. */
export function addressesOf(value: unknown): string[] {
  if (Array.isArray(value))
    return value.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
  return parsePictureList(value).filter((entry) => entry !== '');
}

function tripName(trip: State['trip']): string {
  if (!trip) return '';
  return typeof trip.name === 'string' ? trip.name : '';
}

export default class TicketScreen extends React.Component<ScreenProps<Params>, State> {
  state: State = { document: '', trip: '' };

  componentDidMount(): void {
    const params = this.props.route.params;
    const trip = params?.trip;
    this.setState({
      document: addressesOf(params?.document),
      trip: trip && typeof trip === 'object' ? (trip as { name?: unknown }) : '',
    });
  }

  render(): React.ReactNode {
    const goBack = () => this.props.navigation.goBack();
    const addresses = this.state.document || [];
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
          <Text style={styles.label}>
            Ticket - <Text style={styles.accent}>{tripName(this.state.trip)}</Text>
          </Text>
          {addresses.map((address, index) => (
            <ImageBackground
              key={`${address}-${index}`}
              source={Images.WhiteBack}
              resizeMode="stretch"
              style={styles.panel}
              imageStyle={styles.panelImage}
              testID="document-panel"
            >
              <Image
                source={{ uri: address }}
                style={styles.picture}
                resizeMode="cover"
                testID="document-picture"
              />
            </ImageBackground>
          ))}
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
    color: Colours.text,
    marginTop: vh(8),
    marginBottom: vh(16),
    paddingHorizontal: vw(20),
  },
  accent: { color: Colours.pink, fontWeight: '600' },
  panel: { width: '100%', height: vh(524), alignItems: 'center', marginBottom: vh(12) },
  panelImage: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  picture: { width: vw(325), height: vh(350), borderRadius: 16, marginTop: 120 },
});
