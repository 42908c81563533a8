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
 * Asks first whether the address can be opened; "Can't handle url" when it cannot,
 * "An error occurred:" and the failure's text when asking or opening fails.
 */
export async function openGuarded(
  url: string,
  cannotText = "Can't handle url",
  failurePrefix = 'An error occurred:',
): Promise<void> {
  try {
    const supported = await opener.canOpenURL(url);
    if (supported) await opener.openURL(url);
    else alerts.show(cannotText);
  } catch (error) {
    alerts.show(failurePrefix + failureText(error));
  }
}

/**
 * Opens the first address an app on the phone takes, such as a calendar feed's webcal: address in a calendar
 * app and else its https: address in the browser; "Can't handle url" when none is taken.
 */
export async function openFirstHandled(
  urls: readonly string[],
  cannotText = "Can't handle url",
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
    alerts.show('An error occurred:' + failureText(error));
  }
}

/** Opens at once: no can-open check and no failure message. */
export function openDirect(url: string): void {
  opener.openURL(url).catch(() => {});
}
