import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import React from 'react';
import { Platform } from 'react-native';

import { PhoneColumn } from '../common/PhoneColumn';
import { addressGate, linking, ROUTE, titleOf } from '../navigation';
import { reloadIfUpdated } from '../platform/serviceWorker';
import { session } from '../services';
import RootNavigator from './RootNavigator';
import { useTripNotifications } from './tripNotifications';

const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) => titleOf(route?.name),
};

/**
 * The one navigation tree, with an address per screen. The home stack shows only while the session is signed in:
 * browser history may bring back a home screen after sign-out (Back past the login screen), and a refused token
 * ends the session anywhere; both show the login screen instead.
 */
export default function AppNavigation(): React.ReactElement {
  const ref = useNavigationContainerRef<ParamListBase>();
  useTripNotifications(ref);
  const onStateChange = React.useCallback(
    (state: NavigationState | undefined) => {
      // A new version took over the web app: move into it between two screens rather than mid-screen.
      if (reloadIfUpdated()) return;
      // The container renames the page only when a screen's options change; every screen has the same ones.
      if (Platform.OS === 'web') document.title = titleOf(ref.getCurrentRoute()?.name);
      if (session.signedIn || state?.routes[state.index]?.name !== ROUTE.HOME_STACK) return;
      ref.resetRoot({ index: 0, routes: [{ name: ROUTE.AUTH_STACK }] });
    },
    [ref],
  );
  // A refused token ends the session wherever the user is: back to the login screen, which says why. A sign-out
  // the user asked for moves on its own ("Log Out" asks for the login screen).
  React.useEffect(
    () =>
      session.subscribe((signedIn, end) => {
        if (signedIn || end?.reason !== 'unauthorised' || !ref.isReady()) return;
        addressGate.leaveHome();
        ref.resetRoot({ index: 0, routes: [{ name: ROUTE.AUTH_STACK }] });
      }),
    [ref],
  );
  return (
    <PhoneColumn>
      <NavigationContainer
        ref={ref}
        linking={linking}
        documentTitle={documentTitle}
        onStateChange={onStateChange}
      >
        <RootNavigator />
      </NavigationContainer>
    </PhoneColumn>
  );
}
