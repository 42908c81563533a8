/*
 * Runs the browser adapter against fakes of the permission, the service worker registration and
 * its push manager. Registration moves through them in that order, and the variables below hold
 * what the browser would remember between calls: the permission and the current subscription.
 * Tapped notifications take another path, as messages posted to the listeners the adapter added.
 * The fakes are installed on the global object before each test.
 */
import { NOTIFICATION_CLICK_MESSAGE } from './pushTypes';
import { currentPushToken, onTripNotificationOpened, registerForPush } from './pushNotifications.web';

// The browser, faked at the Web Push interfaces: Notification's permission, the page's service worker
// registration and its push manager.
const VAPID_KEY = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => (i * 7 + 4) % 256)).toString(
  'base64url',
);
/**
 * Decodes with Buffer, apart from the adapter's own decoding, so the two can be checked against
 * each other.
 */
const keyBytes = (key: string) => new Uint8Array(Buffer.from(key, 'base64url'));

/**
 * Keeps the key it was made with, which the adapter compares with the wanted key to decide whether
 * the subscription can be reused.
 */
class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly options: { applicationServerKey: ArrayBuffer | null },
    readonly endpoint: string,
  ) {}
  /**
   * The adapter's token is this object as a JSON string, so its content must stay the same from
   * call to call.
   */
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

let permission: NotificationPermission;
/**
 * What the user will choose at the next prompt; it becomes the permission only once the prompt is
 * shown.
 */
let answer: NotificationPermission;
let current: FakeSubscription | null;
const subscribeCalls: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
/**
 * Stores the answer as the browser does, so later calls find the permission decided.
 */
const requestPermission = jest.fn(async () => {
  permission = answer;
  return answer;
});
const messageListeners = new Set<(event: MessageEvent) => void>();

const pushManager = {
  getSubscription: jest.fn(async () => current),
  subscribe: jest.fn(async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
    subscribeCalls.push(options);
    // The slice copies just the key's own bytes; the buffer behind a view can be longer than the
    // view, and the adapter compares the whole buffer.
    current = new FakeSubscription(
      { applicationServerKey: options.applicationServerKey.slice().buffer },
      `https://fcm.googleapis.com/fcm/send/${subscribeCalls.length}`,
    );
    return current;
  }),
};

beforeEach(() => {
  permission = 'default';
  answer = 'granted';
  current = null;
  subscribeCalls.length = 0;
  requestPermission.mockClear();
  const registration = { pushManager };
  Object.assign(globalThis, {
    PushManager: class {},
    Notification: {
      // A getter, so the adapter reads the present value each time and sees a permission that
      // changed during the test.
      get permission() {
        return permission;
      },
      requestPermission,
    },
  });
  // Defined rather than assigned, as the runtime's own navigator may be read-only; configurable
  // lets the next test define it again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      serviceWorker: {
        ready: Promise.resolve(registration),
        // Used when looking up the current token, while registering waits on ready; both lead to
        // the same push manager.
        getRegistration: async () => registration,
        addEventListener: (_: string, l: (event: MessageEvent) => void) => messageListeners.add(l),
        removeEventListener: (_: string, l: (event: MessageEvent) => void) => messageListeners.delete(l),
      },
    },
  });
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
    timeZone: 'America/New_York',
  } as Intl.ResolvedDateTimeFormatOptions);
});

afterEach(() => jest.restoreAllMocks());

describe('registering a browser', () => {
  // With the permission undecided and prompted false, the adapter returns before it reaches the
  // service worker.
  it('never prompts on page load', async () => {
    expect(await registerForPush({ prompted: false, vapidPublicKey: VAPID_KEY })).toEqual({
      status: 'notAsked',
    });
    expect(requestPermission).not.toHaveBeenCalled();
    expect(subscribeCalls).toHaveLength(0);
  });

  it('prompts from the switch, then subscribes with the service key and registers the subscription', async () => {
    const result = await registerForPush({ prompted: true, vapidPublicKey: VAPID_KEY });
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(subscribeCalls).toHaveLength(1);
    expect(subscribeCalls[0]!.userVisibleOnly).toBe(true);
    expect(Array.from(subscribeCalls[0]!.applicationServerKey)).toEqual(Array.from(keyBytes(VAPID_KEY)));
    expect(result).toEqual({
      status: 'registered',
      registration: {
        token: JSON.stringify(current!.toJSON()),
        platform: 'web',
        timezone: 'America/New_York',
      },
    });
    // The lookup must give exactly the registered string, since sign-out uses it to name the
    // device to remove.
    expect(await currentPushToken()).toBe(JSON.stringify(current!.toJSON()));
    // After sign-in next time: no prompt, the same subscription.
    expect(await registerForPush({ prompted: false, vapidPublicKey: VAPID_KEY })).toMatchObject({
      status: 'registered',
    });
    // Still one: the existing subscription has the wanted key and is reused.
    expect(subscribeCalls).toHaveLength(1);
  });

  // The first call is refused at the prompt; the second sees the stored refusal and returns
  // without prompting, hence one request.
  it('a refusal, now or earlier, is respected', async () => {
    answer = 'denied';
    expect(await registerForPush({ prompted: true, vapidPublicKey: VAPID_KEY })).toEqual({
      status: 'denied',
    });
    expect(await registerForPush({ prompted: true, vapidPublicKey: VAPID_KEY })).toEqual({
      status: 'denied',
    });
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(subscribeCalls).toHaveLength(0);
  });

  // The old key is 65 bytes long like the wanted one, so comparing lengths is not enough to tell
  // them apart.
  it('replaces a subscription made for another key', async () => {
    permission = 'granted';
    const old = new FakeSubscription(
      { applicationServerKey: new Uint8Array(65).buffer },
      'https://old.example/',
    );
    current = old;
    expect(await registerForPush({ prompted: false, vapidPublicKey: VAPID_KEY })).toMatchObject({
      status: 'registered',
    });
    expect(old.unsubscribed).toBe(true);
    expect(subscribeCalls).toHaveLength(1);
  });

  // The first call fails on the missing key alone. The second has a key but no PushManager, which
  // the next test's setup puts back.
  it('without Web Push or without the key, nothing is asked', async () => {
    expect(await registerForPush({ prompted: true })).toEqual({
      status: 'unavailable',
      reason: 'no VAPID public key',
    });
    delete (globalThis as { PushManager?: unknown }).PushManager;
    expect(await registerForPush({ prompted: true, vapidPublicKey: VAPID_KEY })).toMatchObject({
      status: 'unavailable',
    });
    expect(requestPermission).not.toHaveBeenCalled();
  });
});

describe('a tapped notification with the app open', () => {
  // Only the first message passes. The second has another type, the third a trip id that is not
  // positive, and the last is not an object, so open is called once, with 21.
  it("hands over the trip from the service worker's message, and nothing else", () => {
    const open = jest.fn();
    const stop = onTripNotificationOpened(open);
    const post = (data: unknown) => messageListeners.forEach((l) => l({ data } as MessageEvent));
    post({ type: NOTIFICATION_CLICK_MESSAGE, tripId: 21, url: 'https://app.example/trips/21' });
    post({ type: 'other', tripId: 22 });
    post({ type: NOTIFICATION_CLICK_MESSAGE, tripId: -1 });
    post('text');
    expect(open.mock.calls).toEqual([[21]]);
    stop();
    expect(messageListeners.size).toBe(0);
  });
});
