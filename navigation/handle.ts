import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { addressGate } from './addressGate';
import type { ParamsOf, RouteKey, RouteParams } from './params';
import { ROUTE, TAB_ROUTE } from './ROUTE';

/** What every screen gets to move around: navigate by route name, and go back. */
export interface NavigationHandle {
  navigate<R extends RouteKey>(name: R, params?: RouteParams[R]): void;
  goBack(): void;
  /** Opens a screen of the same stack in place of this one (Back then skips it); absent, `navigate` does. */
  replace?<R extends RouteKey>(name: R, params?: RouteParams[R]): void;
  /** The navigator's focus event (the screen is in front again); absent outside a navigator. */
  addListener?(event: 'focus', listener: () => void): () => void;
}

/** A screen's props: the handle, and the parameters its route is opened with. */
export interface ScreenProps<R extends RouteKey = 'LOGIN_SCREEN'> {
  navigation: NavigationHandle;
  route: { name: string; params?: Partial<ParamsOf<R>> };
}

type Nav = NavigationProp<ParamListBase>;

function routeNames(navigation: Nav | undefined): readonly string[] {
  return navigation?.getState()?.routeNames ?? [];
}

/** Names the two root stacks hold, so a request from one can switch the root to the other. */
export const ROOT_STACKS: Record<string, readonly string[]> = {
  [ROUTE.AUTH_STACK]: [
    ROUTE.LOGIN_SCREEN,
    ROUTE.SIGN_UP,
    ROUTE.FORGETPASSWORD,
    ROUTE.OTPSCREEN,
    ROUTE.RESETPASSWORD,
  ],
  [ROUTE.HOME_STACK]: [
    ROUTE.TAB,
    ROUTE.MYTRIP_SCREEN,
    ROUTE.MY_TRIP_DETAILS,
    ROUTE.TESTING_LOCATION,
    ROUTE.TRAVEL_CHECKLIST,
    ROUTE.COVID_TEST,
    ROUTE.PRESCRIPTION,
    ROUTE.MASK_RECOMAND,
    ROUTE.UPLOAD_DOC,
    ROUTE.ADD_DOCUMENTS,
    ROUTE.PASSPORT,
    ROUTE.TICKET,
  ],
};

function goBack(navigation: Nav): void {
  if (navigation.canGoBack()) navigation.goBack();
}

/**
 * A stack-held name returns to its entry when it is already there (discarding what is above) and is pushed
 * otherwise; a name only the other root stack holds switches the root to that stack; anything else changes nothing.
 */
export function rootHandle(navigation: Nav): NavigationHandle {
  return {
    navigate(name: string, params?: object) {
      if (routeNames(navigation).includes(name)) {
        navigation.navigate(name, params, { pop: true });
        return;
      }
      const root = navigation.getParent() ?? navigation;
      const stack = Object.keys(ROOT_STACKS).find((key) => ROOT_STACKS[key].includes(name));
      if (!stack) return;
      if (stack === ROUTE.HOME_STACK) {
        // Sign-in opens the screen an address asked for while signed out, if any.
        const pending = addressGate.enterHome();
        if (pending && name === ROUTE.TAB) {
          root.reset(pending);
          return;
        }
      } else addressGate.leaveHome();
      root.reset({ index: 0, routes: [{ name: stack, params: { screen: name, params } }] });
    },
    goBack: () => goBack(navigation),
    addListener: (event, listener) => navigation.addListener(event, listener),
  };
}

/** Inside the tabs a request is resolved by the showing stack, then by the tab bar; it never reaches the root. */
export function tabHandle(navigation: Nav): NavigationHandle {
  return {
    navigate(name: string, params?: object) {
      if (routeNames(navigation).includes(name)) {
        navigation.navigate(name, params, { pop: true });
        return;
      }
      const tabs = navigation.getParent();
      if (tabs && routeNames(tabs).includes(name)) {
        tabs.navigate(name, params);
        return;
      }
      // After an order the forms ask for the trip list by its root name; inside the tabs that is the trips tab.
      if (name === ROUTE.TAB) {
        if (routeNames(navigation).includes(TAB_ROUTE.homeScreen))
          navigation.navigate(TAB_ROUTE.homeScreen, undefined, { pop: true });
        else tabs?.navigate(TAB_ROUTE.TripScreen);
      }
    },
    replace(name: string, params?: object) {
      if (routeNames(navigation).includes(name)) navigation.dispatch(StackActions.replace(name, params));
    },
    goBack: () => goBack(navigation),
    addListener: (event, listener) => navigation.addListener(event, listener),
  };
}
