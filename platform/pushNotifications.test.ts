/*
 * Drives the phone adapter through registration and notification taps against a fake notification
 * system held in mockSystem, mockListeners and mockLastResponse. A test sets the permission, the
 * coming answer or a pending tap, calls the adapter, then checks its result together with the
 * counters the fake kept. That state is shared by the whole file, so it is put back before each
 * test, and spies and replaced properties are undone after it.
 */
import { Platform } from 'react-native';

import { resetSettingsCache } from '../config';
import { currentPushToken, onTripNotificationOpened, registerForPush } from './pushNotifications';

// The phone's notification system, faked at expo-notifications' interface: a permission that the user answers
// once per prompt, and a push token.
const mockSystem = {
  status: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  canAskAgain: true,
  answer: 'granted' as 'granted' | 'denied',
  prompts: 0,
  channelBeforePrompt: false,
  channels: 0,
  tokenFails: false,
};
/**
 * Listeners the adapter has subscribed; tests call them directly to play a tap that arrives while
 * the app runs.
 */
const mockListeners: ((response: unknown) => void)[] = [];
/**
 * The tap that started the app, or null; it has to be set before the adapter subscribes, as that
 * is when it is read.
 */
let mockLastResponse: unknown = null;

// Jest lifts this call above the imports, so the factory can run before the constants above are
// initialised. It therefore touches them only inside functions that run later, and their names
// need the mock prefix to be allowed here.
jest.mock('expo-notifications', () => {
  // Built anew for each call, so a reply shows the state at that moment, including a change the
  // prompt has just made.
  const permission = () => ({
    status: mockSystem.status,
    granted: mockSystem.status === 'granted',
    canAskAgain: mockSystem.canAskAgain,
    expires: 'never',
  });
  return {
    AndroidImportance: { DEFAULT: 3 },
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    getPermissionsAsync: jest.fn(async () => permission()),
    requestPermissionsAsync: jest.fn(async () => {
      mockSystem.prompts += 1;
      // Recorded at the moment of the prompt, because the final channel count could not tell which
      // came first.
      mockSystem.channelBeforePrompt = mockSystem.channels > 0;
      // Keeps the prompt open for a moment, so that a second caller can arrive while the first is
      // still waiting.
      await new Promise((resolve) => setTimeout(resolve, 5));
      mockSystem.status = mockSystem.answer;
      // After a refusal the system allows no further prompt, so even a call with prompted true
      // must end as denied.
      if (mockSystem.answer === 'denied') mockSystem.canAskAgain = false;
      return permission();
    }),
    setNotificationChannelAsync: jest.fn(async () => {
      mockSystem.channels += 1;
      return null;
    }),
    getExpoPushTokenAsync: jest.fn(async ({ projectId }: { projectId: string }) => {
      if (mockSystem.tokenFails) throw new Error('no network');
      return { type: 'expo', data: `ExponentPushToken[for-${projectId}]` };
    }),
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
      mockListeners.push(listener);
      return { remove: () => mockListeners.splice(mockListeners.indexOf(listener), 1) };
    }),
    getLastNotificationResponse: jest.fn(() => mockLastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      mockLastResponse = null;
    }),
  };
});

/**
 * The same mocked module the adapter imports, for checking which of its functions were called.
 */
const Notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;

/**
 * Replaces the global settings and drops the cached ones, so that the adapter's next call sees the
 * given project id, or none.
 */
function useProject(projectId: string | undefined) {
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = projectId
    ? { easProjectId: projectId }
    : {};
  resetSettingsCache();
}

/**
 * Builds just the parts of a response that the tap handler reads. The default action stands for a
 * tap on the notification itself.
 */
const tap = (
  identifier: string,
  data: unknown,
  actionIdentifier = 'expo.modules.notifications.actions.DEFAULT',
) => ({
  actionIdentifier,
  notification: { request: { identifier, content: { data } } },
});

beforeEach(() => {
  // Forgets recorded calls but keeps the fake implementations given in the factory.
  jest.clearAllMocks();
  // Changed in place, since the fake functions hold on to this one object.
  Object.assign(mockSystem, {
    status: 'undetermined',
    canAskAgain: true,
    answer: 'granted',
    prompts: 0,
    channelBeforePrompt: false,
    channels: 0,
    tokenFails: false,
  });
  mockListeners.length = 0;
  mockLastResponse = null;
  useProject('proj-1');
  // Pins the time zone, so the expected registration does not depend on the machine running the
  // tests.
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
    timeZone: 'Europe/Berlin',
  } as Intl.ResolvedDateTimeFormatOptions);
});

afterEach(() => jest.restoreAllMocks());

describe('registering a phone', () => {
  // The first call finds the permission undecided and prompts; the second finds it granted and
  // goes straight to the token, so the count stays at 1.
  it('asks once after sign-in, then registers the push token with the time zone', async () => {
    expect(await registerForPush({ prompted: false })).toEqual({
      status: 'registered',
      registration: {
        token: 'ExponentPushToken[for-proj-1]',
        platform: Platform.OS,
        timezone: 'Europe/Berlin',
      },
    });
    expect(await registerForPush({ prompted: false })).toMatchObject({ status: 'registered' });
    expect(mockSystem.prompts).toBe(1);
    expect(await currentPushToken()).toBe('ExponentPushToken[for-proj-1]');
  });

  // Only the first call prompts. The second is stopped because the status is now denied and
  // prompted is false, the third because canAskAgain has become false.
  it('respects a refusal: never asks again unprompted, and not at all once the system forbids it', async () => {
    mockSystem.answer = 'denied';
    expect(await registerForPush({ prompted: false })).toEqual({ status: 'denied' });
    expect(await registerForPush({ prompted: false })).toEqual({ status: 'denied' });
    expect(await registerForPush({ prompted: true })).toEqual({ status: 'denied' });
    expect(mockSystem.prompts).toBe(1);
    expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(await currentPushToken()).toBeNull();
  });

  // An earlier refusal that the system would let us ask about again: prompted alone decides
  // between denied and a new prompt.
  it('asks again only when the user switches notifications on and the system still allows asking', async () => {
    mockSystem.status = 'denied';
    mockSystem.canAskAgain = true;
    expect(await registerForPush({ prompted: false })).toEqual({ status: 'denied' });
    expect(mockSystem.prompts).toBe(0);
    expect(await registerForPush({ prompted: true })).toMatchObject({ status: 'registered' });
    expect(mockSystem.prompts).toBe(1);
  });

  // Both calls read the permission as undecided before either is answered. The second then waits
  // on the first one's pending request instead of opening another.
  it('shows one prompt when sign-in and the switch ask at the same time', async () => {
    const results = await Promise.all([
      registerForPush({ prompted: false }),
      registerForPush({ prompted: true }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['registered', 'registered']);
    expect(mockSystem.prompts).toBe(1);
  });

  // The missing id is noticed before the permission is looked at, so even a prompted call shows
  // nothing.
  it('registers nothing without the EAS project id, and says so in the log', async () => {
    useProject(undefined);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await registerForPush({ prompted: true })).toEqual({
      status: 'unavailable',
      reason: 'no EAS project id',
    });
    expect(info).toHaveBeenCalledWith(expect.stringContaining('KELVORA_EAS_PROJECT_ID'));
    expect(mockSystem.prompts).toBe(0);
    expect(await currentPushToken()).toBeNull();
  });

  it('on Android makes the channel before the prompt', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(await registerForPush({ prompted: false })).toMatchObject({
      status: 'registered',
      registration: { platform: 'android' },
    });
    expect(mockSystem.channelBeforePrompt).toBe(true);
  });

  // Permission is granted from the start, so the token request is what fails. The check matches
  // the full argument list: passing the caught error to the log as well would break it.
  it('a failing token request is reported without the token or the reason in the log', async () => {
    mockSystem.status = 'granted';
    mockSystem.tokenFails = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await registerForPush({ prompted: false })).toEqual({
      status: 'unavailable',
      reason: 'registration failed',
    });
    expect(warn).toHaveBeenCalledWith('Push notifications: registering this device failed');
  });
});

describe('a tapped notification', () => {
  // Trip 12 is opened from the starting tap, and its repeat is dropped because identifier n1 was
  // already handled. The string '13' is read as 13, while n3 has another action, n4 a trip id that
  // is not a number and n5 no data, leaving 12 and 13.
  it('hands over the trip it is about, once, also for the tap that started the app', () => {
    mockLastResponse = tap('n1', { tripId: 12 });
    const open = jest.fn();
    const stop = onTripNotificationOpened(open);
    expect(open).toHaveBeenCalledWith(12);
    mockListeners[0]!(tap('n1', { tripId: 12 }));
    mockListeners[0]!(tap('n2', { tripId: '13' }));
    mockListeners[0]!(tap('n3', { tripId: 14 }, 'dismiss'));
    mockListeners[0]!(tap('n4', { tripId: 'x' }));
    mockListeners[0]!(tap('n5', null));
    expect(open.mock.calls).toEqual([[12], [13]]);
    stop();
    // Stopping must take the listener away, or a later tap would still open trips.
    expect(mockListeners).toHaveLength(0);
  });
});
