/*
 * Checks when the notification switch asks for push permission. The helper stores a record,
 * renders the settings screen and taps the row while the service reply is held open, so a test can
 * look at the moment between tap and reply. Each test then resolves that reply itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { registerForPush } from '../../platform/pushNotifications';
import { ApiService, LocalStore } from '../../services';
import AccountSettingsScreen from './AccountSettingsScreen';
import { deferred, renderScreen, withAccountServer } from './screenTestKit';

jest.mock('../../platform/pushNotifications', () => ({
  registerForPush: jest.fn(async () => ({ status: 'denied' })),
  currentPushToken: jest.fn(async () => null),
}));

const USER = {
  id: 5,
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  login_type: 'email',
  notification: 'N',
};

withAccountServer();

async function pressSwitch(stored: 'Y' | 'N') {
  await LocalStore.storeUserLocally({ ...USER, notification: stored });
  renderScreen(AccountSettingsScreen, 'SettingScreen');
  await act(async () => {});
  const reply = deferred<unknown>();
  // The reply comes back wrapped in an object, so awaiting pressSwitch does not wait for it.
  const update = jest.spyOn(ApiService, 'updateNotification').mockReturnValueOnce(reply.promise as never);
  fireEvent.press(screen.getByRole('checkbox', { name: 'Upcoming Trip' }));
  return { reply, update };
}

// Clears the recorded calls but keeps the mocked result, so the count of one holds for a single
// test.
afterEach(() => jest.mocked(registerForPush).mockClear());

test('switching notifications on asks for permission within the tap, before the service replies', async () => {
  const { reply } = await pressSwitch('N');
  expect(registerForPush).toHaveBeenCalledTimes(1);
  expect(registerForPush).toHaveBeenCalledWith(expect.objectContaining({ prompted: true }));
  await act(async () => reply.resolve({ status: 1, message: 'ok' }));
});

test('switching them off asks nothing', async () => {
  const { reply } = await pressSwitch('Y');
  await act(async () => reply.resolve({ status: 1, message: 'ok' }));
  expect(registerForPush).not.toHaveBeenCalled();
});
