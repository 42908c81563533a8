import { Linking } from 'react-native';

import { alerts } from './alerts';

/** The platform's address opener, behind an interface tests can replace. */
export const opener = {
  canOpenURL: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  openURL: (url: string): Promise<unknown> => Linking.openURL(url),
};

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Opens the first address an app on the phone takes, such as a calendar feed's webcal: address in a calendar
 * app and else its https: address in the browser. `cannotText` ("Can't handle url") when none is taken,
 * `failurePrefix` ("An error occurred:") and the failure's text when asking or opening fails.
 */
export async function openFirstHandled(
  urls: readonly string[],
  cannotText = "Can't handle url",
  failurePrefix = 'An error occurred:',
): Promise<void> {
  try {
    for (const url of urls) {
      if (await opener.canOpenURL(url)) {
        await opener.openURL(url);
        return;
      }
    }
    alerts.show(cannotText);
  } catch (error) {
    alerts.show(failurePrefix + failureText(error));
  }
}

/** Asks first whether the address can be opened, with the messages of `openFirstHandled`. */
export function openGuarded(url: string, cannotText?: string, failurePrefix?: string): Promise<void> {
  return openFirstHandled([url], cannotText, failurePrefix);
}

/** Opens at once: no can-open check and no failure message. */
export function openDirect(url: string): void {
  opener.openURL(url).catch(() => {});
}
