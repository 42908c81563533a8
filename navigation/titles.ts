/*
 * Turns a route name into the page title, joining the screen's own title and the app name.
 */
import type { RouteKey } from './params';

/** The page title of each screen (browser tab and history). */
const TITLES: Partial<Record<RouteKey, string>> = {
  LOGIN_SCREEN: 'Sign in',
  SIGN_UP: 'Register',
  FORGETPASSWORD: 'Forgot password',
  OTPSCREEN: 'Verification code',
  RESETPASSWORD: 'New password',
  homeScreen: 'My trips',
  MYTRIP_SCREEN: 'New trip',
  MY_TRIP_DETAILS: 'Trip details',
  TRAVEL_CHECKLIST: 'Travel checklist',
  TESTING_LOCATION: 'Testing locations',
  COVID_TEST: 'At-home test',
  PRESCRIPTION: 'Prescription',
  MASK_RECOMAND: 'Mask recommendations',
  PRODUCT_DETAIL: 'Product detail',
  Document: 'My documents',
  ADD_DOCUMENTS: 'Trip documents',
  UPLOAD_DOC: 'Add document',
  PASSPORT: 'Passport',
  TICKET: 'Document',
  Search: 'Find a test',
  SettingScreen: 'Settings',
};

export function titleOf(routeName: string | undefined): string {
  // The cast lets any string be looked up. A missing name, or one without an entry such as TAB,
  // gives undefined, and the title falls back to the app name alone.
  const title = routeName ? TITLES[routeName as RouteKey] : undefined;
  return title ? `${title} · Kelvora` : 'Kelvora';
}
