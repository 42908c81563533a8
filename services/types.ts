/** Records exchanged with the service. Every field may be missing or of another type in a reply: read with care. */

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

export interface Airline {
  id?: Id;
  name?: string;
  website?: string;
}

export interface TripDocument {
  id: Id;
  document_name: string;
  /** Text holding a JSON list of picture addresses. */
  documents: string;
}

export interface Trip {
  id: Id;
  name: string;
  from_date: string;
  to_date: string;
  /** Text holding a JSON list of picture addresses, or empty or absent. */
  trips_img?: string;
  invitedID?: number;
  type?: string;
  travel_from_address?: string;
  travel_to_address?: string;
  to_lat?: number | string;
  to_lng?: number | string;
  is_multiple_destination?: string;
  destination_location?: string;
  destination_lat?: number | string;
  destination_lng?: number | string;
  airlineData?: Airline;
  risk_level?: string;
  /** In the trip list: "Y" when every item of the trip's checklist is ticked. */
  checklist_done?: string;
  documentList?: TripDocument[];
  [field: string]: unknown;
}

export interface ChecklistItem {
  id: Id;
  restriction_name: string;
  selected: string;
  website_link?: string;
  link_text?: string;
  is_location?: string;
}

export interface ChecklistUser {
  id: Id;
  first_name: string;
  last_name: string;
  email: string;
}

export interface TestLocation {
  id: Id;
  health_center_name: string;
  latitude?: number | string;
  longitude?: number | string;
  banner_img?: string;
  telephone?: string;
  street_address?: string;
  city?: string;
  state?: string;
  zipcode?: string;
  country?: string;
  opening_hours?: string;
  costs?: string;
  walk_available?: string;
}

export interface Mask {
  name: string;
  mask_image: string;
  price: number | string;
  mask_type: string;
  [field: string]: unknown;
}

export interface UploadPolicy {
  url: string;
  fields: Record<string, string>;
  location: string;
}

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
