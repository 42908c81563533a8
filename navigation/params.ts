import type { Id, Mask, TestLocation, Trip } from '../services/types';

/** A place as the place search described it. */
export interface Place {
  formatted_address?: unknown;
  [field: string]: unknown;
}

/**
 * What each route is opened with: plain data only, never functions (an opener learns of changes through
 * services/refresh.ts), so the parameters survive a reload. Records are handed over in memory; an address carries only the ids and
 * simple values marked below, and a screen opened from an address loads the record by its id.
 */
export interface RouteParams {
  AUTHSTACK: undefined;
  HOMESTACK: undefined;
  TAB: undefined;
  LOGIN_SCREEN: undefined;
  SIGN_UP: undefined;
  FORGETPASSWORD: undefined;
  OTPSCREEN: {
    /** Only an older service sends the code to the app; without it the service checks the code. Never in an address. */
    ourOtp?: string | number;
    userId?: string | number;
  };
  RESETPASSWORD: {
    userid?: string | number;
    /** The code verified on the code screen; the service checks it again with the new password. Never in an address. */
    otp?: string;
  };
  homeScreen: undefined;
  MYTRIP_SCREEN: undefined;
  /** `id` is the trip's id: the address's part, and all a screen opened from an address has. */
  MY_TRIP_DETAILS: { mytrip?: Partial<Trip>; id?: Id };
  TRAVEL_CHECKLIST: { mytrip?: Partial<Trip>; id?: Id };
  TESTING_LOCATION: { latitude?: number | string; longitude?: number | string; location?: string };
  /** The chosen testing location and the place it was found near ("" when none was handed over). */
  COVID_TEST: { testlocation?: TestLocation | ''; location?: Place | '' };
  PRESCRIPTION: { testlocation?: TestLocation | ''; location?: Place | '' };
  MASK_RECOMAND: undefined;
  PRODUCT_DETAIL: { mask?: Mask; id?: Id };
  Document: undefined;
  /** `document` is the trip entry (documents included) as the documents browser listed it; `id` its trip id. */
  ADD_DOCUMENTS: { document?: unknown; id?: Id };
  /** `document` is the trip the new document is for (without it the user ticks trips); `id` its trip id. */
  UPLOAD_DOC: { document?: unknown; id?: Id };
  PASSPORT: undefined;
  /**
   * `document` holds the document's picture addresses in stored order and `trip` the trip entry (only its name
   * is shown); `tripId` and `documentId` find them again from an address.
   */
  TICKET: {
    document?: unknown;
    /** A health certificate document (its QR text included): shown as the service reads it, not as pictures. */
    certificate?: unknown;
    trip?: unknown;
    tripId?: Id;
    documentId?: Id;
  };
  Search: undefined;
  TripScreen: undefined;
  DocumentScreen: undefined;
  SearchScreen: undefined;
  SettingScreen: undefined;
}

export type RouteKey = keyof RouteParams;

export type ParamsOf<R extends RouteKey> = RouteParams[R] extends undefined
  ? object
  : NonNullable<RouteParams[R]>;
