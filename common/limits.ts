/**
 * The longest texts the service takes, field by field: the text boxes stop there, so its length refusal is
 * never the user's first news of a limit.
 */
export const LIMITS = {
  tripName: 100,
  documentName: 100,
  checklistItem: 200,
  personName: 200,
  email: 254,
  userSearch: 100,
  orderName: 100,
  orderAddress: 300,
  orderShortLocation: 200,
  testsRequested: 10,
  certificateText: 16384,
} as const;
