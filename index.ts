import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './app/App';
import { afterOpeningSession } from './app/openingSession';
import { preloadSignedInSide } from './app/signedInSide';
import { afterBootArt } from './platform/bootArt';
import { registerServiceWorker } from './platform/serviceWorker';
import { session } from './services';
import { clearOfflineDataOnSignOut } from './services/offline';
import * as pushRegistration from './services/pushRegistration';

export const APP_NAME = 'kelvora';

// Nothing of a user stays on the device once their session is over.
clearOfflineDataOnSignOut(session);
// A device gets reminders only for the user signed in on it.
// Not awaited: a phone's permission prompt must not hold up the sign-in.
session.afterSignIn(() => {
  pushRegistration.afterSignIn().catch(() => undefined);
});
session.beforeSignOut(pushRegistration.beforeSignOut);
void registerServiceWorker();
void preloadSignedInSide();

afterBootArt(() =>
  afterOpeningSession(() => {
    AppRegistry.registerComponent(APP_NAME, () => App);
    // Expo's native shells and the web entry look the root up as "main"; this also mounts it on the web.
    registerRootComponent(App);
  }),
);
