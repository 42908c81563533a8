import {
  unavailable,
  UNAVAILABLE,
  type FacebookConfig,
  type GoogleConfig,
  type SocialSignInProvider,
} from './socialSignInShared';

export * from './socialSignInShared';

type Popup = typeof import('./web/oauthPopup');

// Browsers: the providers' pages in a popup (web/oauthPopup.ts). That code and its libraries are fetched once a
// provider is configured, when the page is idle: ready before a press opens the popup (one opened long after the
// press would be blocked), without holding up the login form.
let popup: Promise<Popup> | null = null;

/** How the popup code is fetched; tests hand it in, as jest runs no import(). */
export const popupModule = { load: (): Promise<Popup> => import('./web/oauthPopup') };

function loadPopup(): Promise<Popup> {
  popup ??= popupModule.load().catch((failure: unknown) => {
    popup = null;
    throw failure;
  });
  return popup;
}

function loadWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  const later = (): void => void loadPopup().catch(() => undefined);
  if (idle) idle(later);
  else setTimeout(later, 1000);
}

// Opened as that popup (a page with an opener, or in a frame), the app hands the answer back to its opener.
if (
  typeof window !== 'undefined' &&
  window.parent != null &&
  (window.opener != null || window.parent !== window)
) {
  loadPopup().then(
    (module) => module.completeAuthSession(),
    () => undefined,
  );
}

let googleClientId = '';

export const googleSignIn: SocialSignInProvider<GoogleConfig> = {
  configure(config) {
    googleClientId = config.webClientId;
    if (googleClientId) loadWhenIdle();
  },
  async isAvailable() {
    return googleClientId !== '';
  },
  async signIn() {
    if (!googleClientId) return unavailable(UNAVAILABLE.google);
    return (await loadPopup()).googlePopupSignIn(googleClientId);
  },
};

let facebookAppId = '';

export const facebookSignIn: SocialSignInProvider<FacebookConfig> = {
  configure({ appId }) {
    facebookAppId = appId;
    if (facebookAppId) loadWhenIdle();
  },
  async isAvailable() {
    return facebookAppId !== '';
  },
  async signIn() {
    if (!facebookAppId) return unavailable(UNAVAILABLE.facebook);
    return (await loadPopup()).facebookPopupSignIn(facebookAppId);
  },
};

/** Sign in with Apple is offered on iOS only. */
export const appleSignIn: SocialSignInProvider<void> = {
  configure() {},
  async isAvailable() {
    return false;
  },
  async signIn() {
    return unavailable(UNAVAILABLE.apple);
  },
};
