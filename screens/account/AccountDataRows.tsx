/*
 * Shows two account rows, one that saves the user's data as a zip file and one that deletes the
 * account after a confirmation. Every request goes through run, which refuses a second call while
 * one is busy and passes the first to the screen's ScreenCalls. The outcome then goes to the
 * banner, and an accepted deletion is also handed to onDeleted, which ends the session. The
 * confirmation panel keeps its input in one state value, holding either the password or the mailed
 * code.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colours, FontSizes } from '../../common/theme';
import type { ScreenCalls } from '../../common/ScreenCalls';
import { showOutcome } from '../../common/ScreenCalls';
import { FAILURE_TEXTS, TITLES } from '../../common/texts';
import { Fonts } from '../../common/Fonts';
import { normalize, vh } from '../../common/ScreenMetrics';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { saveDownload } from '../../platform/dataDownload';
import { ApiService, isAccepted, type Envelope, type Outcome } from '../../services';
import { Images } from '../../common/Images';
import { InputBox, PasswordBox, type BannerRef } from './AccountParts';

/** What the confirmation names, so nobody deletes more than they expected. */
export const DELETE_CONFIRMATION =
  'Deleting your account removes your profile, your trips with their checklists, invitations and documents, ' +
  "your documents and their pictures, and your invitations to other people's trips. Orders you placed are kept " +
  'without your name and address. This cannot be undone.';

export const EXPORT_FILE = 'kelvora-data.zip';

interface Props {
  alert: BannerRef;
  /** "email" accounts confirm with their password, the others with a mailed code. */
  loginType: string;
  /** After the service deleted the account (with its message): end the session as "Log Out" does. */
  onDeleted: (message: string) => void;
  /** The calls of the screen the rows are on. */
  calls: ScreenCalls;
}

/**
 * Reads the address from untyped reply data, with an empty string meaning "no address". The first
 * check is needed because typeof null is also 'object'. For example, null, {} and { url: 5 } all
 * give ''.
 */
function downloadAddress(data: unknown): string {
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : null;
  return typeof url === 'string' ? url : '';
}

/** The settings rows "Download My Data" and "Delete Account" (with its confirmation). */
export function AccountDataRows({ alert, loginType, onDeleted, calls }: Props): React.ReactElement {
  // Names the running call rather than just flagging one, so only the matching button shows as
  // busy while run blocks all three.
  const [busy, setBusy] = useState<'export' | 'code' | 'delete' | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Holds the password or the mailed code, whichever byPassword selects.
  const [secret, setSecret] = useState('');
  const [hidden, setHidden] = useState(true);
  // Only the exact value "email" selects the password; any other login type, an empty one
  // included, gets the code form.
  const byPassword = loginType === 'email';

  /** One call at a time, its row busy while it runs; null when it did not run or its reply is ignored. */
  const run = async <T,>(
    kind: 'export' | 'code' | 'delete',
    call: () => Promise<Envelope<T>>,
  ): Promise<Outcome<T> | null> => {
    if (busy) return null;
    // Turns the on/off signal into the name of the call: during a download busy is 'export',
    // afterwards null.
    return calls.run(call, { busy: (on) => setBusy(on ? kind : null) });
  };

  const downloadMyData = async () => {
    // The download itself is part of the call: a failed one fails like a failed request.
    const outcome = await run('export', async () => {
      const envelope = await ApiService.exportData();
      // The data of a refused reply is not looked at, so a refusal can't start a download.
      const url = isAccepted(envelope) ? downloadAddress(envelope.data) : '';
      // Awaited so that the row stays busy until the file is saved and a rejection reaches
      // calls.run. Without the await, success could be reported for a download that fails later.
      if (url) await saveDownload(url, EXPORT_FILE, 'application/zip');
      return envelope;
    });
    if (!outcome) return;
    // An accepted reply without an address saved nothing, so showing it as a success would
    // mislead. With status 1, message "odd" and data {}, downloadAddress gives '' and the banner
    // is a warning reading "odd".
    if (outcome.kind === 'accepted' && !downloadAddress(outcome.data))
      alert.current?.show('warning', TITLES.serverResponse, outcome.message);
    else showOutcome(alert, outcome, FAILURE_TEXTS.processingError);
  };

  const sendCode = async () => {
    const outcome = await run('code', () => ApiService.deleteAccountCode());
    if (outcome) showOutcome(alert, outcome, FAILURE_TEXTS.processingError);
  };

  const deleteAccount = async () => {
    // Sends exactly one key, with the text as typed. After a refusal the panel stays open and
    // keeps the input, so the user can correct it and press again.
    const outcome = await run('delete', () =>
      ApiService.deleteAccount(byPassword ? { password: secret } : { code: secret }),
    );
    if (!outcome) return;
    showOutcome(alert, outcome, FAILURE_TEXTS.processingError);
    // Only an accepted deletion may end the session; a refusal or a failed request leaves the user
    // signed in. The message goes along because this screen's banner is lost once the user is
    // taken elsewhere.
    if (outcome.kind === 'accepted') onDeleted(outcome.message);
  };

  // While confirming is false only the "Delete Account" button shows, so deleting takes at least
  // two presses. The code box is limited to four characters and keeps them as text, so a code such
  // as 0427 retains its zero.
  return (
    <View>
      <Text style={styles.heading}>
        <Text style={styles.bold}>{'Your  '}</Text>
        Data
      </Text>
      <PrimaryButton
        label="Download My Data"
        onPress={() => void downloadMyData()}
        busy={busy === 'export'}
        variant="outline"
        style={styles.button}
      />
      {confirming ? (
        <View style={styles.panel}>
          <Text style={styles.warning}>{DELETE_CONFIRMATION}</Text>
          {byPassword ? null : (
            <PrimaryButton
              label="Send Code"
              onPress={() => void sendCode()}
              busy={busy === 'code'}
              variant="outline"
              style={styles.button}
            />
          )}
          {byPassword ? (
            <PasswordBox
              placeholder="Password"
              value={secret}
              onChangeText={setSecret}
              hidden={hidden}
              onToggle={() => setHidden(!hidden)}
              style={styles.box}
            />
          ) : (
            <InputBox
              icon={Images.Passwrd}
              placeholder="Code"
              value={secret}
              onChangeText={setSecret}
              maxLength={4}
              keyboardType="number-pad"
              style={styles.box}
            />
          )}
          <PrimaryButton
            label="Delete My Account"
            onPress={() => void deleteAccount()}
            busy={busy === 'delete'}
            style={styles.button}
          />
          <PrimaryButton
            label="Cancel"
            onPress={() => {
              setConfirming(false);
              // Closing the panel does not clear the input, because secret belongs to this
              // component and outlives the box. Without this reset, reopening the panel would
              // bring back the typed password or code.
              setSecret('');
            }}
            variant="outline"
            style={styles.button}
          />
        </View>
      ) : (
        <PrimaryButton
          label="Delete Account"
          onPress={() => setConfirming(true)}
          variant="outline"
          style={styles.button}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: normalize(FontSizes.lead),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    marginTop: vh(24),
  },
  bold: { fontWeight: 'bold' },
  button: { marginTop: vh(16) },
  panel: { marginTop: vh(12) },
  warning: {
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    marginTop: vh(6),
  },
  box: { marginTop: vh(12) },
});
