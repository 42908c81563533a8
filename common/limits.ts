/**
 * The longest texts the service takes, field by field: the text boxes stop there, so its length refusal is
 * never the user's first news of a limit. Read from the service's own list, so the two cannot drift apart.
 */
import { LIMITS as SERVICE_LIMITS } from '@kelvora/contract/limits';

export const LIMITS = {
  tripName: SERVICE_LIMITS.tripName,
  documentName: SERVICE_LIMITS.documentName,
  checklistItem: SERVICE_LIMITS.checklistItem,
  personName: SERVICE_LIMITS.personName,
  email: SERVICE_LIMITS.email,
  userSearch: SERVICE_LIMITS.userSearch,
  orderName: SERVICE_LIMITS.orderName,
  orderAddress: SERVICE_LIMITS.orderAddress,
  orderShortLocation: SERVICE_LIMITS.orderShortLocation,
  testsRequested: SERVICE_LIMITS.testsRequested,
  certificateText: SERVICE_LIMITS.certificateText,
} as const;
