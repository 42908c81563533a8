import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { vh, vw } from '../../common/ScreenMetrics';
import { parsePictureList } from '../../services/types';
import { DocumentViewer, ViewerPanel, viewerStyles } from './DocumentViewer';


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

export default class TicketScreen extends React.Component<ScreenProps<'TICKET'>, State> {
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
    const addresses = this.state.document || [];
    return (
      <DocumentViewer
        lead="View "
        label={
          <>
            Ticket - <Text style={viewerStyles.accent}>{tripName(this.state.trip)}</Text>
          </>
        }
        onBack={() => this.props.navigation.goBack()}
      >
        {addresses.map((address, index) => (
          <ViewerPanel key={`${address}-${index}`} style={styles.panel} testID="document-panel">
            <Image
              source={{ uri: address }}
              style={styles.picture}
              resizeMode="cover"
              testID="document-picture"
            />
          </ViewerPanel>
        ))}
      </DocumentViewer>
    );
  }
}

const styles = StyleSheet.create({
  panel: { height: vh(524), marginBottom: vh(12) },
  picture: { width: vw(325), height: vh(350), borderRadius: 16, marginTop: 120 },
});
