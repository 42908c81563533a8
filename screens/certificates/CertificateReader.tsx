/*
 * Lets the user choose the kind of document and fill in a certificate's QR text. The text belongs
 * to the host: it comes in as value, and a change goes out through onChange as the complete new
 * text. Camera and picture reads pass through take(), which turns away what does not look like a
 * certificate and joins the chunks of a split card; typed or pasted text goes to the host unjudged
 * and is commented on in the status line. The component's own state is limited to whether the
 * scanner is open and how many chunks are outstanding.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { LIMITS } from '../../common/limits';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { Colours, FontSizes } from '../../common/theme';
import { BarcodeScanner, type BarcodeRead } from '../../platform/barcodeScanner';
import { readQrFromPicture, type QrPictureResult } from '../../platform/qrPicture';
import { looksLikeCertificate, NOT_A_CERTIFICATE_TEXT, withRead } from './certificateRules';

/**
 * 'certificate' is also the document_type value that a saved certificate document carries.
 */
export type DocumentType = 'document' | 'certificate';

/**
 * For a picture in which no code was found; a code that turns out to be something else gets
 * NOT_A_CERTIFICATE_TEXT instead.
 */
export const NO_QR_TEXT = 'No QR code was found in this picture.';

/** The two kinds of document, as a pair of choices above the form. */
export function DocumentTypeChoice({
  value,
  onChange,
}: {
  /**
   * The choice is held by the host; pressing an option reports it and changes nothing here until a
   * new value comes back.
   */
  value: DocumentType;
  onChange(value: DocumentType): void;
}): React.ReactElement {
  // The order here is the order on the screen, and options after the first get the gap to their
  // left.
  const choices: [DocumentType, string][] = [
    ['document', 'Document'],
    ['certificate', 'Certificate'],
  ];
  return (
    <View role="radiogroup" aria-label="Document type" style={styles.choices}>
      {choices.map(([type, label], index) => {
        const chosen = value === type;
        return (
          <Pressable
            key={type}
            role="radio"
            aria-checked={chosen}
            aria-label={label}
            onPress={() => onChange(type)}
            style={[styles.choice, index > 0 && styles.choiceNext, chosen && styles.choiceOn]}
          >
            <Text style={[styles.choiceText, chosen && styles.choiceTextOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface Props {
  /** The certificate's QR text so far ("" for none). */
  value: string;
  /**
   * Receives the whole text that replaces value, not the piece just read.
   */
  onChange(text: string): void;
  /** A read that gave no certificate: the host shows it in its banner. */
  onProblem(message: string): void;
}

interface State {
  /**
   * Opens the scanner sheet, and also decides whether the camera component is mounted at all.
   */
  scanning: boolean;
  /** Chunks of a split SMART card still to scan. */
  missing: number;
}

/**
 * Reads a certificate's QR text three ways: the camera, a picture or screenshot, or pasted text. Only the text is
 * kept; what it says is for the service to tell.
 */
export class CertificateReader extends React.Component<Props, State> {
  state: State = { scanning: false, missing: 0 };

  /**
   * Returns whether the read was used, so the callers can decide about a message. With an empty
   * value, reading "shc:/2/3/5676" passes that text on and sets missing to 2.
   */
  private take(read: string): boolean {
    // Tested before anything is changed, so a boarding pass scanned by mistake leaves the text
    // already read as it was.
    if (!looksLikeCertificate(read)) return false;
    // Joins a chunk to those in the current value, while a whole code takes their place.
    const next = withRead(this.props.value, read);
    this.setState({ missing: next.missing });
    this.props.onChange(next.text);
    return true;
  }

  onScanned = (read: BarcodeRead): void => {
    // The sheet closes after one read, whether it was accepted or not. A card split into two codes
    // is therefore scanned by opening the sheet twice, and the host's banner is not covered by the
    // sheet.
    this.setState({ scanning: false });
    if (!this.take(read.data)) this.props.onProblem(NOT_A_CERTIFICATE_TEXT);
  };

  readPicture = async (): Promise<void> => {
    const result: QrPictureResult = await readQrFromPicture();
    // Backing out of the picker is no failure, so no message is raised and the text stays.
    if (result.status === 'cancelled') return;
    if (result.status === 'failed') return this.props.onProblem(result.message);
    if (result.status === 'none') return this.props.onProblem(NO_QR_TEXT);
    // A picture may hold several codes (a card's chunks, or a boarding pass beside it): take every certificate.
    const taken = result.texts.filter((text) => this.take(text)).length;
    // One certificate is enough for success: a picture with a boarding pass and a certificate
    // raises no problem, while one with the boarding pass alone does.
    if (taken === 0) this.props.onProblem(NOT_A_CERTIFICATE_TEXT);
  };

  clear = (): void => {
    // The count describes the text, so the two are reset together; otherwise an old count could be
    // shown beside the next text.
    this.setState({ missing: 0 });
    this.props.onChange('');
  };

  private renderScanner(): React.ReactNode {
    // Shared by the header's back action and by onRequestClose, which Android calls for its back
    // button.
    const close = () => this.setState({ scanning: false });
    // The sheet's content exists just while scanning, so closing it unmounts BarcodeScanner
    // instead of leaving it mounted behind the form.
    return (
      <Modal visible={this.state.scanning} animationType="slide" onRequestClose={close}>
        {this.state.scanning ? (
          <View style={styles.scannerSheet}>
            <HeaderBand title="Scan QR Code" left={backAction(close)} />
            <View style={styles.camera}>
              <BarcodeScanner onRead={this.onScanned} />
            </View>
          </View>
        ) : null}
      </Modal>
    );
  }

  render(): React.ReactNode {
    const { value } = this.props;
    const { missing } = this.state;
    // The status line appears once the text has more than white space. Outstanding chunks are
    // named first, because a single chunk already looks like a certificate and would otherwise be
    // announced as read. After one of two chunks it asks for "1 more QR code", after one of three
    // for "2 more QR codes".
    return (
      <View testID="certificate-reader">
        <View style={styles.actions}>
          <Pressable
            role="button"
            aria-label="Scan QR code"
            style={styles.action}
            onPress={() => this.setState({ scanning: true })}
          >
            <Text style={styles.actionText}>Scan QR code</Text>
          </Pressable>
          <Pressable
            role="button"
            aria-label="Read from picture"
            style={styles.action}
            onPress={() => void this.readPicture()}
          >
            <Text style={styles.actionText}>Read from picture</Text>
          </Pressable>
        </View>
        <TextInput
          style={styles.input}
          aria-label="Certificate text"
          placeholder="Or paste the certificate text (HC1:… or shc:/…)"
          placeholderTextColor={Colours.muted}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={LIMITS.certificateText}
          value={value}
          onChangeText={(text) => {
            // The count came from scanning; once the text is edited by hand it no longer describes
            // what is in the field.
            this.setState({ missing: 0 });
            // Passed on exactly as typed, a trailing line break included.
            this.props.onChange(text);
          }}
        />
        {value.trim() !== '' ? (
          <View style={styles.status}>
            <Text style={styles.statusText} role="status">
              {missing > 0
                ? `Part of the card read: scan ${missing} more QR code${missing === 1 ? '' : 's'}.`
                : looksLikeCertificate(value)
                  ? 'Certificate read. It is checked when you open it.'
                  : NOT_A_CERTIFICATE_TEXT}
            </Text>
            <Pressable role="button" aria-label="Remove certificate" onPress={this.clear} hitSlop={6}>
              <Text style={styles.remove}>Remove</Text>
            </Pressable>
          </View>
        ) : null}
        {this.renderScanner()}
      </View>
    );
  }
}

/**
 * The text field grows with its content between its minimum and maximum height; textAlignVertical
 * keeps the text at the top on Android, where it would otherwise be centred. The action buttons
 * wrap onto a second row when they do not fit side by side.
 */
const styles = StyleSheet.create({
  choices: { flexDirection: 'row', marginTop: vh(10) },
  choice: {
    flex: 1,
    borderWidth: 1,
    borderColor: Colours.border,
    borderRadius: 20,
    paddingVertical: vh(8),
    alignItems: 'center',
  },
  choiceNext: { marginLeft: vw(8) },
  choiceOn: { backgroundColor: Colours.pinkPale, borderColor: Colours.pink },
  choiceText: { fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily, color: Colours.textSoft },
  choiceTextOn: { color: Colours.magenta, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: vh(8) },
  action: {
    borderWidth: 1,
    borderColor: Colours.magenta,
    borderRadius: 20,
    paddingVertical: vh(8),
    paddingHorizontal: vw(14),
    marginRight: vw(8),
    marginBottom: vh(6),
  },
  actionText: { color: Colours.magenta, fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily },
  input: {
    minHeight: vh(72),
    maxHeight: vh(140),
    borderWidth: 1,
    borderColor: Colours.border,
    borderRadius: 10,
    paddingHorizontal: vw(14),
    paddingVertical: vh(8),
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    textAlignVertical: 'top',
  },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: vh(6) },
  statusText: {
    flex: 1,
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    color: Colours.textSoft,
  },
  remove: { color: Colours.magenta, fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily },
  scannerSheet: { flex: 1, backgroundColor: 'white' },
  camera: { flex: 1, backgroundColor: 'black', marginTop: vh(8) },
});
