/*
 * Checks that openingSession restores a kept token, opens the address gate and asks for trips
 * early only when the address draws their list. Session, gate and store are shared between tests,
 * so all three are reset before each one, and a test that needs a token stores it before opening.
 * A spy replaces the network call, and its call count shows what was requested.
 */
import { addressGate, ROUTE } from '../navigation';
import { ApiService, LocalStore, session } from '../services';
import { tripsPage } from '../services/offline';
import { drawsTripList, openingSession } from './openingSession.web';

// The trip list's address, as the browser's address bar hands it to the navigation.
const tripList = { routes: [{ name: ROUTE.HOME_STACK }] };

describe('a browser opening with a kept session', () => {
  let mytrips: jest.SpyInstance;

  beforeEach(async () => {
    session.dropToken();
    addressGate.leaveHome();
    await LocalStore.clearAll();
    mytrips = jest.spyOn(ApiService, 'mytrips').mockResolvedValue({ status: 1, message: 'ok', data: [] });
  });

  // Without this, the next spyOn would return the same spy with earlier calls still counted.
  afterEach(() => jest.restoreAllMocks());

  test('a kept token opens a signed-in address itself, the trip list asked for already', async () => {
    await LocalStore.setaccessToken('kept');
    await openingSession('/trips');
    expect(session.signedIn).toBe(true);
    expect(addressGate.admit(tripList)).toBe(tripList);
    // On its way before the list exists; the list's first load then takes it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mytrips).toHaveBeenCalledTimes(1);
    await tripsPage(1);
    expect(mytrips).toHaveBeenCalledTimes(1);
  });

  test('no token: the address waits behind the login screen, as before, and nothing is asked for', async () => {
    await openingSession('/trips');
    expect(session.signedIn).toBe(false);
    expect(addressGate.admit(tripList)?.routes[0].name).toBe(ROUTE.AUTH_STACK);
    // The refused address was held by admit; entering home hands back that same object.
    expect(addressGate.enterHome()).toBe(tripList);
    expect(mytrips).not.toHaveBeenCalled();
  });

  test('an address away from the trip list does not ask for it', async () => {
    await LocalStore.setaccessToken('kept');
    await openingSession('/documents');
    expect(session.signedIn).toBe(true);
    // One timer turn lets pending promise callbacks run, so a late request would be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mytrips).not.toHaveBeenCalled();
  });

  // Route names in the parsed state decide, not the text: /documents/trips/12 contains trips yet
  // gives false.
  test.each([
    ['/', true],
    ['/trips', true],
    ['/trips/12', true],
    ['/trips/12/checklist', true],
    ['/documents', false],
    ['/documents/trips/12', false],
    ['/settings', false],
  ])('%s draws the trip list: %s', (path, drawn) => {
    expect(drawsTripList(path)).toBe(drawn);
  });
});
