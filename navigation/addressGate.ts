import type { NavigationState, PartialState } from '@react-navigation/native';

import { ROUTE } from './ROUTE';

type Pending = PartialState<NavigationState>;

/**
 * Holds the screen an address asked for while nobody was signed in, so that sign-in opens it instead of
 * the trip list. It knows which root stack shows; whether anyone is signed in is the session's to say.
 */
class AddressGate {
  private pending: Pending | undefined;
  private home = false;

  /** What an address opens: a home screen asked for while signed out waits behind the login screen. */
  admit(state: Pending | undefined): Pending | undefined {
    if (this.home || state?.routes[0]?.name !== ROUTE.HOME_STACK) return state;
    this.pending = state;
    return { routes: [{ name: ROUTE.AUTH_STACK, state: { routes: [{ name: ROUTE.LOGIN_SCREEN }] } }] };
  }

  /** The root is switching to the home stack; the waiting screen, if any, is what it should show. */
  enterHome(): Pending | undefined {
    this.home = true;
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  leaveHome(): void {
    this.home = false;
    this.pending = undefined;
  }
}

export const addressGate = new AddressGate();
