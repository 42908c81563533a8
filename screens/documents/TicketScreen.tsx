/*
 * Shows one stored document as a series of pictures, or a health certificate as details read from
 * its QR text. What to show comes straight from the route's params or, when just a trip id came
 * along, from a fresh lookup of that trip's entry. Both ways fill the same state, and the render
 * chooses from it in a fixed order: certificate first, then the not-found page, then the pictures.
 * The helper functions take unknown values and check their shape before use, so a param of the
 * wrong kind ends as an empty list or name and not as a crash.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { vh, vw } from '../../common/ScreenMetrics';
import { parsePictureList, type Id } from '../../services/types';
import { MISSING, tripEntryFound } from './documentRequests';
import { picturesOf } from './documentRules';
import { DocumentViewer, ViewerPanel, viewerStyles } from './DocumentViewer';
import { GuardedScreen } from '../../common/GuardedScreen';
import { KeptPicture } from '../../common/KeptPicture';
import { CertificateDetails } from '../certificates/CertificateDetails';
import { certificateOf } from '../certificates/certificateRules';
import { backAction, HeaderBand } from '../../common/HeaderBand';
import { NotFound } from '../../common/ui/NotFound';
import { layout } from './documentLayout';

interface State {
  document: string[] | '';
  trip: { name?: unknown } | '';
  /** A health certificate: its QR text and name, shown as the service reads it. */
  certificate: { payload: string; name: string } | null;
  /** The name the user gave the document; "" when it is not known. */
  documentName: string;
  /** Opened from an address of a document the user's lists do not hold. */
  notFound: boolean;
}

/** The picture addresses handed over: a list of texts, or the stored JSON text of one. */
export function addressesOf(value: unknown): string[] {
  // A list is filtered entry by entry: ['a', 5, ''] gives ['a'].
  if (Array.isArray(value))
    return value.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
  // Empty texts are dropped here too, so no picture panel is drawn without an address.
  return parsePictureList(value).filter((entry) => entry !== '');
}

/**
 * Gives null unless `certificateOf` finds a payload, and null is what sends the render on to the
 * pictures. A name that is not text becomes "", so the certificate still shows.
 */
function certificateShown(document: unknown): State['certificate'] {
  const payload = certificateOf(document);
  if (payload === null) return null;
  const name = (document as { document_name?: unknown }).document_name;
  return { payload, name: typeof name === 'string' ? name : '' };
}

/** The name of the document `documentId` among the trip entry's documents, or "". */
export function documentNameIn(trip: unknown, documentId: unknown): string {
  const list =
    trip && typeof trip === 'object' ? (trip as { documentList?: unknown }).documentList : undefined;
  // Without the id check, undefined would be compared as the text "undefined", which an entry
  // lacking an id would match.
  if (!Array.isArray(list) || documentId === undefined) return '';
  // Ids are compared as text, so "12" from an address finds the number 12. With duplicates the
  // first entry wins.
  const found: unknown = list.find(
    (item) =>
      !!item && typeof item === 'object' && String((item as { id?: unknown }).id) === String(documentId),
  );
  const name = found ? (found as { document_name?: unknown }).document_name : undefined;
  return typeof name === 'string' ? name.trim() : '';
}

function tripName(trip: State['trip']): string {
  if (!trip) return '';
  return typeof trip.name === 'string' ? trip.name : '';
}

export default class TicketScreen extends GuardedScreen<ScreenProps<'TICKET'>, State> {
  private goBack = (): void => this.props.navigation.goBack();

  /**
   * Until a lookup by address answers, these values draw the viewer titled "Ticket" with no
   * pictures in it.
   */
  state: State = { document: '', trip: '', certificate: null, documentName: '', notFound: false };

  componentDidMount(): void {
    const params = this.props.route.params;
    const trip = params?.trip;
    // Handed-over pictures win: the lookup runs only when `document` is undefined and a trip id is
    // there.
    if (params?.document === undefined && params?.tripId !== undefined) {
      void this.loadFromAddress(params.tripId, params.documentId);
      return;
    }
    this.setState({
      document: addressesOf(params?.document),
      trip: trip && typeof trip === 'object' ? (trip as { name?: unknown }) : '',
      certificate: certificateShown(params?.certificate),
      documentName: documentNameIn(trip, params?.documentId),
    });
  }

  /** Opened from an address: the trip's documents are listed again and the document found by its id. */
  private async loadFromAddress(tripId: Id, documentId: Id | undefined): Promise<void> {
    const found = await tripEntryFound(tripId, this.calls);
    // An empty result leaves the state as it was, while MISSING is a real answer and goes on to
    // the not-found page.
    if (!found || this.unmounted) return;
    const entry = found === MISSING ? null : found.entry;
    const document = entry?.documentList.find((item) => String(item.id) === String(documentId));
    // A trip that exists but does not hold the document ends the same way as a missing trip.
    if (!entry || !document) {
      this.setState({ notFound: true });
      return;
    }
    this.setState({
      document: picturesOf(document),
      trip: entry,
      documentName: document.document_name.trim(),
      certificate: certificateShown(document),
    });
  }

  render(): React.ReactNode {
    const { certificate } = this.state;
    if (certificate)
      return (
        <DocumentViewer
          lead="View "
          label={
            <>
              Certificate - <Text style={viewerStyles.accent}>{certificate.name}</Text>
            </>
          }
          onBack={this.goBack}
        >
          <CertificateDetails payload={certificate.payload} />
        </DocumentViewer>
      );
    // The initial "" becomes an empty list here, so the map below has something to run on.
    const addresses = this.state.document || [];
    if (this.state.notFound)
      return (
        <View style={layout.screen}>
          <HeaderBand title="My Documents" left={backAction(this.goBack)} />
          <NotFound what="document" onBack={this.goBack} />
        </View>
      );
    // The index in each panel's key keeps an address listed twice from giving two panels the same
    // key.
    return (
      <DocumentViewer
        lead="View "
        label={
          <>
            {this.state.documentName || 'Ticket'} -{' '}
            <Text style={viewerStyles.accent}>{tripName(this.state.trip)}</Text>
          </>
        }
        onBack={this.goBack}
      >
        {addresses.map((address, index) => (
          <ViewerPanel key={`${address}-${index}`} style={styles.panel} testID="document-panel">
            <KeptPicture
              address={address}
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
