import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { ROUTE } from '../../app/ROUTE';
import { AlertDialog } from '../../common/AlertDialog';
import { Colours } from '../../common/colours';
import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { confirm } from '../../platform/alerts';
import { ApiService } from '../../services/ApiService';
import type { Id } from '../../services/types';
import { isAccepted, listOf, messageOf } from '../../services/types';
import {
  freshEntryFor,
  picturesOf,
  tripEntriesOf,
  tripEntryOf,
  withOpened,
  withoutDocument,
  type DocumentEntry,
  type TripEntry,
} from './documentRules';
import { TripDocumentsGroup } from './TripDocumentsGroup';

interface Params {
  /** The trip entry, documents included, as the documents browser listed it. */
  document: unknown;
  onNavigateBack: () => void;
}

interface State {
  /** The trip entry on show: the one handed over, then each fresh copy from the service. */
  entry: TripEntry | null;
}

export default class AddDocumentsScreen extends React.Component<ScreenProps<Params>, State> {
  state: State = { entry: tripEntryOf(this.props.route.params?.document) };

  alert = React.createRef<AlertDialog>();
  private unmounted = false;
  // Set once a document was deleted or saved from here, so the browser behind reloads when we go back.
  private changed = false;
  private latestRequest = 0;

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  private show(theme: 'warning' | 'success', title: string, message: string): void {
    if (!this.unmounted) this.alert.current?.show(theme, title, message);
  }

  goBack = (): void => {
    if (this.changed) this.props.route.params?.onNavigateBack?.();
    this.props.navigation.goBack();
  };

  /** The whole list again without a range, keeping only this trip's entry. */
  private async refresh(): Promise<void> {
    const request = ++this.latestRequest;
    try {
      const envelope = await ApiService.documentsList({ filterType: 'All', start_date: '', end_date: '' });
      if (this.unmounted || request !== this.latestRequest) return;
      if (!isAccepted(envelope)) {
        this.show('warning', 'Server Response', messageOf(envelope));
        return;
      }
      const entries = tripEntriesOf(listOf(envelope));
      this.setState((state) => (state.entry ? { entry: freshEntryFor(entries, state.entry) } : null));
    } catch {
      if (request === this.latestRequest)
        this.show('warning', 'Server Response', 'Processing error,Try again later!');
    }
  }

  handleOnNavigateBack = (): void => {
    this.changed = true;
    void this.refresh();
  };

  logInhome = (): void => {
    this.props.navigation.navigate(ROUTE.UPLOAD_DOC, { onNavigateBack: this.handleOnNavigateBack });
  };

  deleteAlert = (id: Id): void => {
    confirm(
      'Delete Item',
      'Are you sure,You want to delete this document?',
      () => void this.deleteDocument(id),
    );
  };

  private async deleteDocument(id: Id): Promise<void> {
    try {
      const envelope = await ApiService.deleteDocument({ id });
      if (!isAccepted(envelope)) {
        this.show('warning', 'Server Response', messageOf(envelope));
        return;
      }
      this.changed = true;
      this.show('success', 'Server Response', messageOf(envelope));
      // Gone from the list at once, whatever the refresh brings.
      this.setState((state) => (state.entry ? { entry: withoutDocument(state.entry, id) } : null));
      await this.refresh();
    } catch {
      this.show('warning', 'Server Response', 'Processing error,Try again later!');
    }
  }

  private openTab = (index: number): void => {
    this.setState((state) => (state.entry ? { entry: withOpened(state.entry, index) } : null));
  };

  private openDocument(entry: TripEntry, document: DocumentEntry): void {
    this.props.navigation.navigate(ROUTE.TICKET, {
      document: picturesOf(document),
      trip: entry,
      onNavigateBack: this.handleOnNavigateBack,
    });
  }

  myDocumensView = (entry: TripEntry): React.ReactNode => (
    <TripDocumentsGroup
      entry={entry}
      onAdd={() =>
        this.props.navigation.navigate(ROUTE.UPLOAD_DOC, {
          document: entry,
          onNavigateBack: this.handleOnNavigateBack,
        })
      }
      onOpenTab={this.openTab}
      onOpenCard={(document) => this.openDocument(entry, document)}
      onDelete={(document) => this.deleteAlert(document.id)}
    />
  );

  render(): React.ReactNode {
    const { entry } = this.state;
    return (
      <View style={styles.screen}>
        <HeaderBand
          title=" My Documents"
          left={backAction(this.goBack)}
          right={{ onPress: this.logInhome, icon: Images.Add, label: 'Add document', tint: 'white' }}
        />
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.heading}>
            <Text style={styles.bold}>Your </Text> Documents
          </Text>
          <Text style={styles.intro}>Click on document to load it for viewing or scanning</Text>
          {entry ? this.myDocumensView(entry) : null}
        </ScrollView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { paddingHorizontal: vw(20), paddingTop: vh(20), paddingBottom: vh(40) },
  heading: { fontSize: normalize(24), fontFamily: Fonts.textFamily, color: Colours.text },
  bold: { fontWeight: 'bold' },
  intro: { fontSize: normalize(14), fontFamily: Fonts.textFamily, color: Colours.muted, marginTop: vh(6) },
});
