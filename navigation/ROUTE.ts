/** Route names, compared as exact texts. Some are spelled as they have always been ("MASK_RECOMAND", "DOCUMENYS"). */
export const ROUTE = {
  /** A route name kept in the list; no screen is registered under it. */
  TEST: 'TEST',
  AUTH_STACK: 'AUTHSTACK',
  HOME_STACK: 'HOMESTACK',
  LOGIN_SCREEN: 'LOGIN_SCREEN',
  SIGN_UP: 'SIGN_UP',
  HOME_SCREEN: 'HOME_SCREEN',
  MYTRIP_SCREEN: 'MYTRIP_SCREEN',
  TAB: 'TAB',
  MY_TRIP_DETAILS: 'MY_TRIP_DETAILS',
  TESTING_LOCATION: 'TESTING_LOCATION',
  TRAVEL_CHECKLIST: 'TRAVEL_CHECKLIST',
  COVID_TEST: 'COVID_TEST',
  PRESCRIPTION: 'PRESCRIPTION',
  MASK_RECOMAND: 'MASK_RECOMAND',
  DOCUMENYS: 'DOCUMENYS',
  SEARCH: 'SEARCH',
  SETTING: 'SETTING',
  UPLOAD_DOC: 'UPLOAD_DOC',
  ADD_DOCUMENTS: 'ADD_DOCUMENTS',
  PASSPORT: 'PASSPORT',
  TICKET: 'TICKET',
  FORGETPASSWORD: 'FORGETPASSWORD',
  OTPSCREEN: 'OTPSCREEN',
  RESETPASSWORD: 'RESETPASSWORD',
  PRODUCT_DETAIL: 'PRODUCT_DETAIL',
} as const;

export type RouteName = (typeof ROUTE)[keyof typeof ROUTE];

/** Tab routes and the first routes of the tab stacks. */
export const TAB_ROUTE = {
  TripScreen: 'TripScreen',
  DocumentScreen: 'DocumentScreen',
  SearchScreen: 'SearchScreen',
  SettingScreen: 'SettingScreen',
  homeScreen: 'homeScreen',
  Document: 'Document',
  Search: 'Search',
} as const;
