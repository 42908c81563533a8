import { addressGate, ROUTE } from '../navigation';
import { LocalStore, session } from '../services';
import { openingSession } from './openingSession.web';

// The trip list's address, as the browser's address bar hands it to the navigation.
const tripList = { routes: [{ name: ROUTE.HOME_STACK }] };

describe('a browser opening with a kept session', () => {
  beforeEach(async () => {
    session.dropToken();
    addressGate.leaveHome();
    await LocalStore.clearAll();
  });

  test('a kept token opens a signed-in address itself', async () => {
    await LocalStore.setaccessToken('kept');
    await openingSession();
    expect(session.signedIn).toBe(true);
    expect(addressGate.admit(tripList)).toBe(tripList);
  });

  test('no token: the address waits behind the login screen, as before', async () => {
    await openingSession();
    expect(session.signedIn).toBe(false);
    expect(addressGate.admit(tripList)?.routes[0].name).toBe(ROUTE.AUTH_STACK);
    expect(addressGate.enterHome()).toBe(tripList);
  });
});
