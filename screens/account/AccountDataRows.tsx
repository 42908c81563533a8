import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colours } from '../../common/colours';
import { Fonts } from '../../common/Fonts';
import { normalize, vh } from '../../common/ScreenMetrics';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { saveDownload } from '../../platform/dataDownload';
import { ApiService, isAccepted, messageOf } from '../../services';
import { Images } from '../../common/Images';
import { InputBox, PasswordBox, showReply, type BannerRef } from './AccountParts';
import { TEXTS } from './accountRules';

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
  /** After the service deleted the account: end the session as "Log Out" does. */
  onDeleted: () => void;
}

function downloadAddress(envelope: unknown): string {
  const data = envelope && typeof envelope === 'object' ? (envelope as { data?: unknown }).data : null;
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : null;
  return typeof url === 'string' ? url : '';
}

/** The settings rows "Download My Data" and "Delete Account" (with its confirmation). */
export function AccountDataRows({ alert, loginType, onDeleted }: Props): React.ReactElement {
  const [busy, setBusy] = useState<'export' | 'code' | 'delete' | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [secret, setSecret] = useState('');
  const [hidden, setHidden] = useState(true);
  const byPassword = loginType === 'email';

  const run = async (kind: 'export' | 'code' | 'delete', call: () => Promise<void>): Promise<void> => {
    if (busy) return;
    setBusy(kind);
    try {
      await call();
    } catch {
      alert.current?.show('warning', TEXTS.serverResponse, TEXTS.processingError);
    } finally {
      setBusy(null);
    }
  };

  const downloadMyData = () =>
    run('export', async () => {
      const envelope = await ApiService.exportData();
      const url = downloadAddress(envelope);
      if (!isAccepted(envelope) || !url) {
        alert.current?.show('warning', TEXTS.serverResponse, messageOf(envelope));
        return;
      }
      await saveDownload(url, EXPORT_FILE, 'application/zip');
      alert.current?.show('success', TEXTS.serverResponse, messageOf(envelope));
    });

  const sendCode = () =>
    run('code', async () => {
      showReply(alert, await ApiService.deleteAccountCode());
    });

  const deleteAccount = () =>
    run('delete', async () => {
      const envelope = await ApiService.deleteAccount(byPassword ? { password: secret } : { code: secret });
      if (!showReply(alert, envelope)) return;
      onDeleted();
    });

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
  heading: { fontSize: normalize(18), fontFamily: Fonts.textFamily, color: Colours.text, marginTop: vh(24) },
  bold: { fontWeight: 'bold' },
  button: { marginTop: vh(16) },
  panel: { marginTop: vh(12) },
  warning: { fontSize: normalize(13), fontFamily: Fonts.textFamily, color: Colours.text, marginTop: vh(6) },
  box: { marginTop: vh(12) },
});
