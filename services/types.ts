/**
 * Records exchanged with the service, from the contract. Every field may be missing (or, from another version of
 * the service, of another type) in a reply: read with care.
 */
import type {
  Airline as AirlineReply,
  ChecklistItem as ChecklistReply,
  FoundUser as FoundUserReply,
  Mask as MaskReply,
  Requirement as RequirementReply,
  Static,
  TestLocation as TestLocationReply,
  Trip as TripReply,
  TripDocument as TripDocumentReply,
  UploadForm,
} from '@kelvora/contract';

import type { Lenient } from './replies';

export type { Lenient };

export type Id = number | string;
export type Flag = 'Y' | 'N';
export type AccessType = 'readonly' | 'edit';

export interface Envelope<T = unknown> {
  status: number | string;
  message: string;
  data: T;
}

export interface User {
  id: Id;
  first_name: string;
  last_name: string;
  email: string;
  login_type: string;
  notification: string;
  [field: string]: unknown;
}

/** A trip's airline (`{}` when it has none). */
export type Airline = Lenient<Static<typeof AirlineReply>>;

/** A document listed under a trip; `documents` is a text holding a JSON list of picture addresses. */
export type TripDocument = Lenient<Static<typeof TripDocumentReply>>;

/**
 * A trip as the trip list, the details and the documents browser get it (`trips_img` a text holding a JSON list
 * of picture addresses); in the trip list `checklist_done` is "Y" when every item is ticked.
 */
export type Trip = Lenient<
  Omit<Static<typeof TripReply>, 'airlineData'> & {
    airlineData: Static<typeof AirlineReply>;
    checklist_done: 'Y' | 'N';
    documentList: Static<typeof TripDocumentReply>[];
  }
> & { [field: string]: unknown };

/** A checklist item, or one of a trip's entry requirements (which also say which place they are for). */
export type ChecklistItem = Lenient<
  Static<typeof ChecklistReply> & Partial<Pick<Static<typeof RequirementReply>, 'is_location' | 'country'>>
>;

export type ChecklistUser = Lenient<Static<typeof FoundUserReply>>;

export type TestLocation = Lenient<Static<typeof TestLocationReply>>;

export type Mask = Lenient<Static<typeof MaskReply>> & { [field: string]: unknown };

export type UploadPolicy = Static<typeof UploadForm>;

/** True when the envelope's status means accepted (compared numerically, so "1" counts). */
export function isAccepted(envelope: unknown): boolean {
  return (
    !!envelope && typeof envelope === 'object' && Number((envelope as { status?: unknown }).status) === 1
  );
}

/** The envelope's message as text, whatever the reply held. */
export function messageOf(envelope: unknown): string {
  const message = envelope && typeof envelope === 'object' ? (envelope as { message?: unknown }).message : '';
  return typeof message === 'string' ? message : message == null ? '' : String(message);
}

/** The envelope's data as a list, or an empty list when it is not one. */
export function listOf<T>(envelope: unknown): T[] {
  const data = envelope && typeof envelope === 'object' ? (envelope as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data as T[]) : [];
}

/** A text holding a JSON list of texts, parsed; anything else gives an empty list. */
export function parsePictureList(value: unknown): string[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A reply as tests build it: fits the reply type of any operation, since a fixture may hold a partial or malformed
 * record on purpose (screens read every field with care).
 */
export type AnyReply = Envelope<never>;
