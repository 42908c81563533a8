/*
 * Lets the user add a document to one or more trips: a name, ticked trips, and either pictures
 * with barcodes or a certificate's QR text. On mounting it loads the trip rows; a trip handed over
 * by param or looked up by id fixes the choice and locks them. Pictures and codes gather in the
 * state until Save, which checks the form, uploads the pictures, sends the body and goes back.
 * `indicator` and `leaving` guard that path against a second save. Problems are shown in a banner
 * and leave the form as filled.
 */
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ScreenProps } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { motionReduced } from '../../common/motion';
import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { LIMITS } from '../../common/limits';
import { COLUMN_WIDTH, normalize, vh, vw } from '../../common/ScreenMetrics';
import { CheckBox } from '../../common/ui/CheckBox';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { BarcodeScanner, type BarcodeRead } from '../../platform/barcodeScanner';
import { imagePicker, type PickedImage, type PickResult } from '../../platform/imagePicker';
import { uploadPictures } from '../../platform/pictureUpload';
import { ApiService } from '../../services/ApiService';
import { refresh, RefreshKeys } from '../../services/refresh';
import { tripEntryById } from './documentRequests';
import { layout, PageHeading } from './documentLayout';
import {
  addDocumentsBody,
  givenTripId,
  isAllEntry,
  isTripsChecked,
  rowTicked,
  selectedTrips,
  toggleTrip,
  tripIdsFor,
  tripRowsOf,
  uploadFormProblem,
  type TripRow,
} from './documentRules';
import { EntryStrip, UploadEntry } from './UploadEntry';
import { TITLES, FAILURE_TEXTS, OFFLINE_TEXTS } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';
import { GuardedScreen } from '../../common/GuardedScreen';
import { CertificateReader, DocumentTypeChoice, type DocumentType } from '../certificates/CertificateReader';
import { certificateProblem } from '../certificates/certificateRules';

/**
 * The pictures and codes are kept in the order they were added, which is also the order they are
 * sent in. Both stay in the state when the type is switched to a certificate, so switching back
 * shows them again.
 */
interface State {
  documentname: string;
  Cardlist: PickedImage[];
  barcode: string[];
  tripsList: TripRow[];
  /** The trip list has not answered yet: the empty box shows a spinner. */
  tripsLoading: boolean;
  /** The service answered with no trips (at most its "All" row). */
  noTrips: boolean;
  /**
   * The trip the form was opened for, or "" when the user chooses from the list.
   */
  trip: Record<string, unknown> | '';
  /**
   * True while a save is running: it makes the Save button busy and blocks another save.
   */
  indicator: boolean;
  is_modal_open: boolean;
  /** "certificate": the document is a health certificate, kept as its QR text (`certificate`). */
  document_type: DocumentType;
  certificate: string;
}

/**
 * Gives "" for a missing param or a plain text, so the rest of the screen has just two cases to
 * handle.
 */
function tripParam(document: unknown): State['trip'] {
  return document && typeof document === 'object' ? (document as Record<string, unknown>) : '';
}

/** Shown in the trip box when the service lists no trip to add a document to. */
export const NO_TRIPS_TEXT = 'No trips yet: add a trip first.';

export default class UploadDocScreen extends GuardedScreen<ScreenProps<'UPLOAD_DOC'>, State> {
  /**
   * `tripsLoading` starts as true, so the spinner is there from the first render and the box does
   * not flash empty before the request starts.
   */
  state: State = {
    documentname: '',
    Cardlist: [],
    barcode: [],
    tripsList: [],
    tripsLoading: true,
    noTrips: false,
    trip: tripParam(this.props.route.params?.document),
    indicator: false,
    is_modal_open: false,
    document_type: 'document',
    certificate: '',
  };

  alert = React.createRef<AlertDialog>();
  /** Saved and on the way back: the form stays as it was while it slides away, and takes no second save. */
  private leaving = false;

  /**
   * A trip object in the params wins over an id. The lookup by id and the trip list run side by
   * side, and neither waits for the other.
   */
  componentDidMount(): void {
    const document = this.props.route.params?.document;
    const id = this.props.route.params?.id;
    if (document && typeof document === 'object')
      this.setState({ trip: document as Record<string, unknown> });
    // Opened from an address: only the trip's id came along.
    else if (id !== undefined)
      void tripEntryById(id, this.calls).then((entry) => {
        // If no entry is found, `trip` stays "" and the user can tick trips as in a form opened
        // without one.
        if (entry && !this.unmounted) this.setState({ trip: entry });
      });
    void this.loadTrips();
  }

  /** The opener's return notice, as a mark on the data it shows: the documents reload. */
  private onNavigateBack = (): void => refresh.invalidate(RefreshKeys.documents);

  private show(theme: 'warning' | 'success', title: string, message: string): void {
    // Answers can arrive after the user has left, when there is no dialog to show them in.
    if (!this.unmounted) this.alert.current?.show(theme, title, message);
  }

  /**
   * Undefined means that the user must tick trips. With an id the rows are locked and the ticks no
   * longer decide what is sent.
   */
  private get tripId() {
    return givenTripId(this.state.trip);
  }

  /**
   * Fills the rows from an accepted answer and shows a banner for the others. After a failure
   * `noTrips` keeps its false, so the box does not claim that there are no trips when the answer
   * is simply not known.
   */
  async loadTrips(): Promise<void> {
    const outcome = await this.calls.run(() => ApiService.documentsmyTrips());
    // No outcome means nothing to show, so the state is left alone.
    if (!outcome) return;
    if (outcome.kind === 'accepted') {
      const rows = tripRowsOf(outcome.data);
      // `every` is true for an empty list as well, so no rows and a lone select-all row both set
      // `noTrips`.
      if (rows.length > 0) this.setState({ tripsList: rows });
      // The service's select-all row alone is no trip to add a document to.
      this.setState({ noTrips: rows.every(isAllEntry) });
    } else showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError, undefined, OFFLINE_TEXTS.offline);
    // Reached after a failure too, or the spinner would go on turning under the banner.
    this.setState({ tripsLoading: false });
  }

  goBack = (): void => {
    // After a save the return is already under way, and a second `goBack` could close the screen
    // beneath as well.
    if (this.leaving) return;
    this.props.navigation.goBack();
  };

  toggleCheckBoxSMS = (index: number): void => {
    // The opener fixed the trip, so a tap on a row must not change what is saved.
    if (this.tripId !== undefined) return;
    // The new rows are worked out from the latest state, so two quick taps both count. The rules
    // for the select-all row are in `toggleTrip`.
    this.setState((state) => ({ tripsList: toggleTrip(state.tripsList, index) }));
  };

  isTripsChecked = (): boolean => isTripsChecked(this.tripId, this.state.tripsList);

  selectedTrips = () => selectedTrips(this.state.tripsList);

  /**
   * A cancelled pick and a failed one are handled alike: the picker's message goes to the banner
   * and the list stays as it is.
   */
  private addPicked(result: PickResult): void {
    if (this.unmounted) return;
    if (result.status === 'picked') {
      const image = result.image;
      // Appends to the state at the time of the update and not to a list read before the picker
      // opened, so nothing added meanwhile is lost.
      this.setState((state) => ({ Cardlist: [...state.Cardlist, image] }));
      return;
    }
    this.show('warning', TITLES.serverResponse, result.message);
  }

  /**
   * Takes a function and not a promise, so that the picker starts inside the `try` and an error
   * thrown at once is caught like a rejected one.
   */
  private async pick(from: () => Promise<PickResult>): Promise<void> {
    try {
      this.addPicked(await from());
    } catch {
      this.show('warning', TITLES.serverResponse, FAILURE_TEXTS.processingError);
    }
  }

  uploadDocuments = (): Promise<void> => this.pick(() => imagePicker.pickFromGallery());

  openCamera = (): Promise<void> => this.pick(() => imagePicker.takePhoto());

  openScanner = (): void => this.setState({ is_modal_open: true });

  closeScanner = (): void => this.setState({ is_modal_open: false });

  onBarCodeRead = (read: BarcodeRead): void => {
    // Closing the sheet and adding the code happen in one update. The scanner is drawn only while
    // the sheet is open, so it goes away with the first code read. The same code read in a later
    // scan is added again.
    this.setState((state) => ({ is_modal_open: false, barcode: [...state.barcode, read.data] }));
  };

  deleteItem = (index: number): void => {
    // Removes by position and not by value: when the same picture was picked twice, just the
    // tapped one goes.
    this.setState((state) => ({ Cardlist: state.Cardlist.filter((_, position) => position !== index) }));
  };

  deleteBarcodeItem = (index: number): void => {
    this.setState((state) => ({ barcode: state.barcode.filter((_, position) => position !== index) }));
  };

  /**
   * The default is read at the time of the call. `saveDocument` passes its own list, so that the
   * pictures it checked are the ones it uploads.
   */
  uploadImages = (images: PickedImage[] = this.state.Cardlist): Promise<string[]> => uploadPictures(images);

  /**
   * Runs in fixed steps: guard, check, upload, send, show the result, leave. Each step relies on
   * the one before, and a problem at one of them ends the save with the form still filled.
   */
  saveDocument = async (): Promise<void> => {
    // One save at a time, and none once a document has been saved and the screen is on its way back.
    if (this.state.indicator || this.leaving) return;
    // Read once, before the first wait: what the user changes while the upload runs does not get
    // into this save.
    const { documentname, Cardlist, barcode, tripsList, document_type, certificate } = this.state;
    const isCertificate = document_type === 'certificate';
    const tripId = this.tripId;
    // Each document type has its own check, and just one problem is reported at a time. For a
    // certificate, pictures and barcodes do not count.
    const problem = isCertificate
      ? certificateProblem(documentname, isTripsChecked(tripId, tripsList), certificate)
      : uploadFormProblem({
          documentname,
          tripId,
          tripsList,
          pictureCount: Cardlist.length,
          barcodeCount: barcode.length,
        });
    if (problem) {
      this.show('warning', TITLES.formInvalid, problem);
      return;
    }
    // The pictures go up first; a failed upload fails the save, and `addDocuments` is not called.
    const outcome = await this.calls.run(
      async () => {
        // The picture and barcode lists are sent empty, even if some were added before the type
        // was switched. The QR text is sent without spaces around it.
        if (isCertificate)
          return ApiService.addDocuments({
            ...addDocumentsBody([], documentname, tripIdsFor(tripId, tripsList), []),
            document_type,
            certificate: certificate.trim(),
          });
        // With barcodes alone there is nothing to upload, and the list of addresses is sent empty.
        const documentsurl = Cardlist.length > 0 ? await this.uploadImages(Cardlist) : [];
        const body = addDocumentsBody(documentsurl, documentname, tripIdsFor(tripId, tripsList), barcode);
        return ApiService.addDocuments({ ...body });
      },
      { busy: (indicator) => this.update({ indicator }) },
    );
    // Without an outcome there is nothing to report, and the form stays open.
    if (!outcome) return;
    showOutcome(this.alert, outcome, FAILURE_TEXTS.processingErrorLate, TITLES.formInvalid);
    // The list opens at once (the banner shows on the form as it slides away): a fixed wait only kept the user.
    if (outcome.kind === 'accepted') {
      // Set before leaving, so that taps on Save or Back during the slide find the guard already
      // up. The return below calls the navigation directly, because `this.goBack` would now do
      // nothing.
      this.leaving = true;
      // The mark comes before the return, so the list is already known to be stale when it shows
      // again.
      this.onNavigateBack();
      this.props.navigation.goBack();
    }
  };

  private renderTrips(): React.ReactNode {
    // The id is handed to `rowTicked` for each row, so a form opened for a trip shows that trip
    // ticked although nobody tapped it. The same id hides the no-trips text, as there is nothing
    // left to choose.
    const tripId = this.tripId;
    const { tripsList, tripsLoading, noTrips } = this.state;
    return (
      <View style={styles.tripBox}>
        {tripsLoading ? (
          <View style={styles.tripsEmpty}>
            <ActivityIndicator color={Colours.pink} testID="trips-loading" />
          </View>
        ) : null}
        {noTrips && tripId === undefined ? (
          <View style={styles.tripsEmpty}>
            <Text style={styles.tripsEmptyText}>{NO_TRIPS_TEXT}</Text>
          </View>
        ) : null}
        <ScrollView nestedScrollEnabled>
          {tripsList.map((row, index) => (
            <CheckBox
              key={`${String(row.id)}-${index}`}
              checked={rowTicked(row, tripId)}
              label={row.name}
              onPress={() => this.toggleCheckBoxSMS(index)}
              style={styles.tripRow}
            />
          ))}
        </ScrollView>
      </View>
    );
  }

  private renderPictures(): React.ReactNode {
    // The index is part of the key because the same file can be picked twice and would otherwise
    // give two equal keys.
    return (
      <EntryStrip>
        {this.state.Cardlist.map((image, index) => (
          <UploadEntry
            key={`${image.path}-${index}`}
            source={{ uri: image.path }}
            caption={image.filename}
            removeLabel="Remove picture"
            onRemove={() => this.deleteItem(index)}
            testID="picked-picture"
          />
        ))}
      </EntryStrip>
    );
  }

  private renderBarcodes(): React.ReactNode {
    // Each entry shows the same barcode picture and not the code's text. A code can occur twice,
    // so the key comes from the position.
    return (
      <EntryStrip>
        {this.state.barcode.map((_code, index) => (
          <UploadEntry
            key={`barcode-${index}`}
            source={Images.defaultBarcode}
            removeLabel="Remove barcode"
            onRemove={() => this.deleteBarcodeItem(index)}
            testID="read-barcode"
          />
        ))}
      </EntryStrip>
    );
  }

  private renderScanner(): React.ReactNode {
    // The sheet's content is mounted only while it is open, so the scanner does not stay mounted
    // behind the form. The system's back action closes the sheet through `onRequestClose` and does
    // not leave the form. The slide is dropped when the user has asked for reduced motion.
    return (
      <Modal
        visible={this.state.is_modal_open}
        transparent
        animationType={motionReduced() ? 'none' : 'slide'}
        onRequestClose={this.closeScanner}
        aria-label="Scan Barcode"
      >
        {this.state.is_modal_open ? (
          <View style={styles.scannerPage}>
            <View style={styles.scannerSheet} testID="barcode-scanner">
              <HeaderBand title="Scan Barcode" left={backAction(this.closeScanner)} />
              <View style={styles.camera}>
                <BarcodeScanner onRead={this.onBarCodeRead} />
              </View>
            </View>
          </View>
        ) : null}
      </Modal>
    );
  }

  render(): React.ReactNode {
    // Both header controls go through `goBack` and so share its guard. For a certificate the three
    // picture and scan actions are hidden by style, while the Save button beside them stays. The
    // scanner and the dialog come after the scroll view, so they are not part of what scrolls.
    // `keyboardShouldPersistTaps` lets a tap on a button count at once while the keyboard is open,
    // instead of just closing it.
    return (
      <View style={layout.screen}>
        <HeaderBand
          title="My Documents"
          left={backAction(this.goBack)}
          right={{ onPress: this.goBack, label: 'Back' }}
        />
        <ScrollView contentContainerStyle={layout.body} keyboardShouldPersistTaps="handled">
          <PageHeading
            lead="Your "
            rest="Documents"
            intro="Fill out the information below to add a new document."
          />

          <Text style={styles.label}>Document Name </Text>
          <TextInput
            style={styles.input}
            placeholder="Document Name"
            aria-label="Document Name"
            maxLength={LIMITS.documentName}
            placeholderTextColor={Colours.muted}
            value={this.state.documentname}
            onChangeText={(documentname) => this.setState({ documentname })}
          />

          <Text style={styles.label}>Select Trip/Trips </Text>
          {this.renderTrips()}

          <DocumentTypeChoice
            value={this.state.document_type}
            onChange={(document_type) => this.setState({ document_type })}
          />
          {this.state.document_type === 'certificate' ? (
            <>
              <Text style={styles.label}>Certificate QR code </Text>
              <CertificateReader
                value={this.state.certificate}
                onChange={(certificate) => this.setState({ certificate })}
                onProblem={(message) => this.show('warning', TITLES.serverResponse, message)}
              />
            </>
          ) : (
            <>
              <Text style={styles.label}>Upload Documents </Text>
              {this.renderPictures()}
              {this.renderBarcodes()}
            </>
          )}

          {/* A plain white panel: the sheet picture drew a sheet's handle in the middle of the form. */}
          <View style={styles.panel} testID="upload-actions">
            <View style={[styles.actions, this.state.document_type === 'certificate' && styles.hidden]}>
              <Pressable role="button" aria-label="Choose from gallery" onPress={this.uploadDocuments}>
                <Image source={Images.Upload} style={styles.action} />
              </Pressable>
              <Pressable role="button" aria-label="Scan barcode" onPress={this.openScanner}>
                <Image source={Images.Scan} style={styles.action} />
              </Pressable>
              <Pressable role="button" aria-label="Take photo" onPress={this.openCamera}>
                <Image source={Images.Take} style={styles.action} />
              </Pressable>
            </View>
            <PrimaryButton label="Save" onPress={this.saveDocument} busy={this.state.indicator} />
          </View>
        </ScrollView>
        {this.renderScanner()}
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * `tripsEmpty` fills the trip box absolutely, so the spinner and the no-trips text lie centred
 * over it and do not add to its height. The box's least height of 88 gives them room while there
 * are no rows.
 */
const styles = StyleSheet.create({
  label: {
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    color: Colours.text,
    marginTop: vh(20),
    marginBottom: vh(8),
  },
  input: {
    height: vh(48),
    borderWidth: 1,
    borderColor: Colours.border,
    borderRadius: 10,
    paddingHorizontal: vw(14),
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
  },
  // As tall as its rows, up to 300 (then it scrolls): a fixed 300 pushed Upload, Scan and Save under the tab bar.
  tripBox: {
    minHeight: 88,
    maxHeight: 300,
    borderWidth: 1,
    borderColor: Colours.border,
    borderRadius: 10,
    paddingHorizontal: vw(12),
    paddingVertical: vh(6),
  },
  tripRow: { paddingVertical: vh(8) },
  tripsEmpty: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tripsEmptyText: {
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
    textAlign: 'center',
    paddingHorizontal: vw(20),
  },
  // No handle to make room for any more (the panel was a sheet picture with one drawn on it).
  panel: {
    marginTop: vh(8),
    paddingTop: vh(4),
    paddingBottom: vh(12),
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: Colours.white,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: vh(16) },
  hidden: { display: 'none' },
  action: { width: vw(72), height: vw(72), resizeMode: 'contain' },
  // White behind the header's curved corners; the camera area alone is dark.
  // On a wide window the scanner keeps to the app's column.
  scannerPage: { flex: 1, alignItems: 'center', backgroundColor: Colours.pageOutside },
  scannerSheet: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, backgroundColor: 'white' },
  camera: { flex: 1, backgroundColor: 'black', marginTop: vh(8) },
});
