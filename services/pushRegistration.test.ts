/*
 * Checks when this device's push token is given to the service and when it is taken away. The
 * platform module is mocked and two ApiService methods are spied on, so a test sets what the
 * device answers and then looks at which service calls followed. The notification preference comes
 * from a user record in LocalStore, which starts empty for each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { currentPushToken, registerForPush } from '../platform/pushNotifications';
import { ApiService } from './ApiService';
import { LocalStore } from './LocalStore';
import { afterSignIn, beforeSignOut, enableFromSwitch } from './pushRegistration';

jest.mock('../platform/pushNotifications', () => ({
  registerForPush: jest.fn(),
  currentPushToken: jest.fn(),
}));

const registration = { token: 'ExponentPushToken[phone-1]', platform: 'ios', timezone: 'Europe/Lisbon' };
const ok = { status: 1, message: '', data: {} };

let pushDevice: jest.SpyInstance;
let pushDeviceRemove: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  // These mocks are made once for the file, so earlier calls and answers must go or the not-called
  // checks would see them.
  jest.mocked(registerForPush).mockReset();
  jest.mocked(currentPushToken).mockReset();
  pushDevice = jest.spyOn(ApiService, 'pushDevice').mockResolvedValue(ok);
  pushDeviceRemove = jest.spyOn(ApiService, 'pushDeviceRemove').mockResolvedValue(ok);
});
afterEach(() => jest.restoreAllMocks());

describe('after sign-in', () => {
  test('with the preference "Y": registers quietly and tells the service the token and time zone', async () => {
    await LocalStore.storeUserLocally({ id: 1, notification: 'Y' });
    jest.mocked(registerForPush).mockResolvedValue({ status: 'registered', registration } as never);
    await afterSignIn();
    // Matched loosely because the options also carry a vapidPublicKey when the settings have one.
    expect(registerForPush).toHaveBeenCalledWith(expect.objectContaining({ prompted: false }));
    expect(pushDevice).toHaveBeenCalledWith(registration);
  });

  // Only a stored preference of exactly "Y" goes further; in both rows afterSignIn returns null
  // before it reaches the platform.
  test.each([
    ['the preference is "N"', { id: 1, notification: 'N' }],
    ['no user is stored', null],
  ])('nothing is asked when %s', async (_name, user) => {
    if (user) await LocalStore.storeUserLocally(user);
    await afterSignIn();
    expect(registerForPush).not.toHaveBeenCalled();
    expect(pushDevice).not.toHaveBeenCalled();
  });

  // Here the platform is asked, but a result other than "registered" is handed back without a
  // service call.
  test.each(['denied', 'notAsked'] as const)('a %s permission registers nothing', async (status) => {
    await LocalStore.storeUserLocally({ id: 1, notification: 'Y' });
    jest.mocked(registerForPush).mockResolvedValue({ status });
    await afterSignIn();
    expect(pushDevice).not.toHaveBeenCalled();
  });
});

test('the switch asks with a prompt at once, within the tap, then registers', async () => {
  jest.mocked(registerForPush).mockResolvedValue({ status: 'registered', registration } as never);
  // Held, not awaited, so the next check runs in the same synchronous turn; awaiting first would
  // hide an asynchronous step placed before the prompt.
  const done = enableFromSwitch();
  // Nothing awaited before the call: a browser would still see the user's gesture.
  expect(registerForPush).toHaveBeenCalledWith(expect.objectContaining({ prompted: true }));
  await done;
  expect(pushDevice).toHaveBeenCalledWith(registration);
});

describe('before sign-out', () => {
  test("removes this device's token while the session still holds", async () => {
    jest.mocked(currentPushToken).mockResolvedValue('ExponentPushToken[phone-1]');
    await beforeSignOut();
    expect(pushDeviceRemove).toHaveBeenCalledWith({ token: 'ExponentPushToken[phone-1]' });
  });

  test('with no token, or a failing service, sign-out still goes on', async () => {
    jest.mocked(currentPushToken).mockResolvedValue(null);
    await beforeSignOut();
    expect(pushDeviceRemove).not.toHaveBeenCalled();
    jest.mocked(currentPushToken).mockResolvedValue('token');
    // beforeSignOut catches this rejection; passing it on would let an unreachable service get in
    // the way of signing out.
    pushDeviceRemove.mockRejectedValue(new Error('offline'));
    await expect(beforeSignOut()).resolves.toBeUndefined();
  });
});
