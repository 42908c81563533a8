import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

import { addressGate, ROUTE } from '../navigation';
import { openTripDetails } from './tripNotifications';

interface Step {
  name?: string;
  screen?: string;
  params?: Step;
  id?: unknown;
}

/** The innermost screen a nested navigate action opens, and its params. */
function target(action: { payload?: Step }): { screen: string | undefined; params: Step | undefined } {
  let name = action.payload?.name;
  let params = action.payload?.params;
  // Descends while params name a further screen: { name: 'A', params: { screen: 'B', params: { id:
  // 42 } } } gives screen 'B' and params { id: 42 }.
  while (params?.screen) {
    name = params.screen;
    params = params.params;
  }
  return { screen: name, params };
}

function fakeRef() {
  const dispatch = jest.fn();
  const ref = {
    // openTripDetails returns without dispatching unless the ref is ready.
    isReady: () => true,
    dispatch,
  } as unknown as NavigationContainerRefWithCurrent<ParamListBase>;
  return { ref, dispatch };
}

// Leaves the gate signed out, which the second test relies on.
afterEach(() => addressGate.leaveHome());

test("a tapped reminder opens that trip's details by its id", () => {
  addressGate.enterHome();
  const { ref, dispatch } = fakeRef();
  openTripDetails(ref, 42);
  expect(dispatch).toHaveBeenCalledTimes(1);
  const { screen, params } = target(dispatch.mock.calls[0][0]);
  expect(screen).toBe(ROUTE.MY_TRIP_DETAILS);
  expect(String(params?.id)).toBe('42');
});

test('signed out, the trip waits behind the login screen and opens after sign-in', () => {
  const { ref, dispatch } = fakeRef();
  openTripDetails(ref, 42);
  expect(target(dispatch.mock.calls[0][0]).screen).toBe(ROUTE.LOGIN_SCREEN);
  const pending = addressGate.enterHome();
  expect(JSON.stringify(pending)).toContain(ROUTE.MY_TRIP_DETAILS);
});
