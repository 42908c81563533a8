import React from 'react';
import { ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import type { Id } from '../../services/types';
import { refresh, RefreshKeys } from '../../services/refresh';
import type { StaleWatch } from '../../common/reloadWhenStale';
import { layout, PageHeading } from './documentLayout';
import {
  confirmDeletion,
  deleteDocumentShown,
  MISSING,
  TripEntriesRequest,
  tripEntryFound,
} from './documentRequests';
import { NotFound } from '../../common/ui/NotFound';
import {
  freshEntryFor,
  picturesOf,
  tripEntryOf,
  withOpened,
  withoutDocument,
  type DocumentEntry,
  type TripEntry,
} from './documentRules';
import { certificateOf } from '../certificates/certificateRules';
import { TripDocumentsGroup } from './TripDocumentsGroup';
import { GuardedScreen } from '../../common/GuardedScreen';
import { OfflineLine } from '../../common/OfflineLine';

interface State {
  /** The trip entry on show: the one handed over, then each fresh copy from the service. */
  entry: TripEntry | null;
  /** When the documents on show were stored, while they come from the device's kept copy. */
  offlineSince: number | null;
  /** Opened from an address of a trip the user's list does not hold. */
  notFound: boolean;
}

export default class AddDocumentsScreen extends GuardedScreen<ScreenProps<'ADD_DOCUMENTS'>, State> {
  state: State = {
    entry: tripEntryOf(this.props.route.params?.document),
    offlineSince: null,
    notFound: false,
  };

  alert = React.createRef<AlertDialog>();

  private documentsWatch: StaleWatch | null = null;

  componentDidMount(): void {
    this.documentsWatch = this.watchStale(
      this.props.navigation,
      () => [RefreshKeys.documents],
      this.handleOnNavigateBack,
    );
    // Opened from an address: only the trip's id came along.
    const id = this.props.route.params?.id;
    if (!this.state.entry && id !== undefined)
      void tripEntryFound(id, this.calls).then((found) => {
        if (!found || this.unmounted) return;
        if (found === MISSING) this.setState({ notFound: true });
        else this.setState(found);
      });
  }

  private show = (theme: 'warning' | 'success', title: string, message: string): void => {
    if (!this.unmounted) this.alert.current?.show(theme, title, message);
  };

  /**
   * Field initialisers run from top to bottom, so this has to stay below `show`; placed above it,
   * the request would be given undefined.
   */
  private readonly list = new TripEntriesRequest(this.show, this.calls);

  // The browser behind reloads by itself when a document was saved or deleted (services/refresh.ts).
  goBack = (): void => this.props.navigation.goBack();

  /** The whole list again without a range, keeping only this trip's entry. */
  private async refresh(): Promise<void> {
    const loaded = await this.list.load('', '');
    // Without a result the entry on show stays, which keeps a just deleted document gone even when
    // the reload fails. The updater form reads the entry as it is when the update is applied,
    // after any local removal.
    if (loaded)
      this.setState((state) =>
        state.entry
          ? { entry: freshEntryFor(loaded.entries, state.entry), offlineSince: loaded.offlineSince }
          : null,
      );
  }

  /** The trip entry's reload, run when a screen opened from here marked the documents stale. */
  handleOnNavigateBack = (): void => {
    void this.refresh();
  };

  /** Opens the upload screen for a new document (a long-standing name: it signs nobody in). */
  logInhome = (): void => {
    this.props.navigation.navigate(ROUTE.UPLOAD_DOC);
  };

  deleteAlert = (id: Id): void => {
    confirmDeletion(() => void this.deleteDocument(id));
  };

  private async deleteDocument(id: Id): Promise<void> {
    if (!(await deleteDocumentShown(id, this.show, this.calls))) return;
    // The screens behind reload when they are back in front; this one reloads now.
    refresh.invalidate(RefreshKeys.documents);
    this.documentsWatch?.seen();
    // Gone from the list at once, whatever the refresh brings.
    this.setState((state) => (state.entry ? { entry: withoutDocument(state.entry, id) } : null));
    await this.refresh();
  }

  /**
   * `index` is the tapped document's position in the trip's list. Opening index 0 of Visa, Hotel,
   * Flight leaves Flight, Hotel, Visa, with the last one open.
   */
  private openTab = (index: number): void => {
    this.setState((state) => (state.entry ? { entry: withOpened(state.entry, index) } : null));
  };

  private openDocument(entry: TripEntry, document: DocumentEntry): void {
    this.props.navigation.navigate(ROUTE.TICKET, {
      document: picturesOf(document),
      trip: entry,
      documentId: document.id,
      certificate: certificateOf(document) ? document : undefined,
    });
  }

  myDocumensView = (entry: TripEntry): React.ReactNode => (
    <TripDocumentsGroup
      entry={entry}
      onAdd={() =>
        this.props.navigation.navigate(ROUTE.UPLOAD_DOC, {
          document: entry,
        })
      }
      onOpenTab={this.openTab}
      onOpenCard={(document) => this.openDocument(entry, document)}
      onDelete={(document) => this.deleteAlert(document.id)}
    />
  );

  render(): React.ReactNode {
    const { entry } = this.state;
    if (this.state.notFound)
      return (
        <View style={layout.screen}>
          <HeaderBand title=" My Documents" left={backAction(this.goBack)} />
          <NotFound what="trip" onBack={this.goBack} />
        </View>
      );
    return (
      <View style={layout.screen}>
        <HeaderBand
          title=" My Documents"
          left={backAction(this.goBack)}
          right={{ onPress: this.logInhome, icon: Images.Add, label: 'Add document', tint: 'white' }}
        />
        <ScrollView contentContainerStyle={layout.body}>
          <PageHeading
            lead="Your "
            rest=" Documents"
            intro="Click on document to load it for viewing or scanning"
          />
          <OfflineLine subject="documents" since={this.state.offlineSince} />
          {entry ? this.myDocumensView(entry) : null}
        </ScrollView>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}
