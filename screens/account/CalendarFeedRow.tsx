import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { normalize, vh } from '../../common/ScreenMetrics';
import { alerts } from '../../platform/alerts';
import { openFirstHandled } from '../../platform/linking';
import { ApiService } from '../../services';
import type { ScreenCalls } from '../../common/ScreenCalls';

export const CALENDAR_ROW = 'Add my trips to my calendar';
const FEED_FAILED = 'Your calendar address could not be fetched. Please try again later.';

interface Addresses {
  url: string;
  webcal: string;
}

/**
 * Checks the untyped reply at run time: both fields must be strings or the whole reply counts as
 * unusable. With { url: 'a' } alone the result is null, so the caller shows the alert instead of
 * opening undefined. An empty string still passes.
 */
function addressesOf(data: unknown): Addresses | null {
  if (!data || typeof data !== 'object') return null;
  const { url, webcal } = data as { url?: unknown; webcal?: unknown };
  return typeof url === 'string' && typeof webcal === 'string' ? { url, webcal } : null;
}

/**
 * Turns a failed write into false instead of a rejection, so the result can go straight to
 * setCopied. A missing clipboard object throws inside the try as well and also gives false.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The user's private calendar feed: phones hand the webcal: address to a calendar app (or the https: one to the
 * browser when no app takes webcal:); browsers show the address to copy into one. Its call runs with the calls of
 * the screen it is on.
 */
export function CalendarFeedRow({ calls }: { calls: ScreenCalls }): React.ReactElement {
  const [address, setAddress] = React.useState<string | null>(null);
  const [copied, setCopied] = React.useState(false);

  const open = async (): Promise<void> => {
    const outcome = await calls.run(() => ApiService.calendarFeed());
    if (!outcome) return;
    const addresses = outcome.kind === 'accepted' ? addressesOf(outcome.data) : null;
    if (!addresses) {
      alerts.show(FEED_FAILED);
      return;
    }
    if (Platform.OS === 'web') setAddress(addresses.url);
    // Android has no calendar app for webcal: on many phones; the browser then fetches the feed's https: address.
    else await openFirstHandled([addresses.webcal, addresses.url]);
  };

  return (
    <View style={styles.block}>
      <Pressable role="button" aria-label={CALENDAR_ROW} onPress={() => void open()} style={styles.row}>
        <Text style={styles.rowText}>{CALENDAR_ROW}</Text>
      </Pressable>
      {address !== null ? (
        <View style={styles.address}>
          <Text selectable style={styles.url} aria-label="Calendar address">
            {address}
          </Text>
          <Pressable
            role="button"
            aria-label="Copy"
            onPress={() => void copy(address).then(setCopied)}
            style={styles.copy}
          >
            <Text style={styles.copyText}>{copied ? 'Copied' : 'Copy'}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: vh(14) },
  row: { paddingVertical: vh(6) },
  rowText: { fontSize: normalize(FontSizes.field), fontFamily: Fonts.textFamily, color: Colours.text },
  address: { flexDirection: 'row', alignItems: 'center', marginTop: vh(6) },
  // An address is one unbroken string: it breaks anywhere rather than pushing Copy out of the column.
  url: {
    flex: 1,
    minWidth: 0,
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as object) : null),
    fontSize: normalize(FontSizes.small),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
  },
  copy: {
    flexShrink: 0,
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colours.muted,
  },
  copyText: { fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily, color: Colours.text },
});
