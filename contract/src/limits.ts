/**
 * The service's limits on what it takes, by field. The request schemas are built from these, and the app's text
 * boxes stop at the same lengths, so its length refusal is never the user's first news of a limit. Plain data
 * with no imports: the app reads this module alone (`@kelvora/contract/limits`), without the schema library.
 */
export const LIMITS = {
  tripName: 100,
  address: 300,
  pictures: 20,
  documentName: 100,
  documentPictures: 20,
  barcodes: 50,
  /** A certificate's QR text (a split SMART card: its chunks joined by line breaks). */
  certificateText: 16384,
  documentTrips: 50,
  tests: 100,
  travellers: 20,
  checklistItem: 200,
  personName: 200,
  email: 254,
  userSearch: 100,
  orderName: 100,
  orderAddress: 300,
  orderShortLocation: 200,
  testsRequested: 10,
} as const;
