import type { Id } from '../../services/types';
import { parsePictureList } from '../../services/types';

/** The select-all row some accounts get from `documentsmyTrips`: it ticks the whole list and is never sent. */
export const ALL_TRIPS_NAME = 'All';

/** A row of the upload screen's trip list. */
export interface TripRow {
  id: Id;
  name: string;
  ischecked: boolean;
}

/** A document of a trip entry, read defensively from the reply. */
export interface DocumentEntry {
  id: Id;
  document_name: string;
  /** Text holding a JSON list of picture addresses. */
  documents: string;
  [field: string]: unknown;
}

/** A trip entry as `documentsList` returns it, narrowed to what the document screens read. */
export interface TripEntry {
  id: Id;
  name: string;
  trips_img?: string;
  documentList: DocumentEntry[];
  [field: string]: unknown;
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function isAllEntry(row: { name: string }): boolean {
  return row.name === ALL_TRIPS_NAME;
}

/** The trip list of `documentsmyTrips`, all unticked; entries without an id are dropped. */
export function tripRowsOf(data: unknown[]): TripRow[] {
  return data
    .filter(isRecord)
    .filter((entry) => isId(entry.id))
    .map((entry) => ({ id: entry.id as Id, name: text(entry.name), ischecked: false }));
}

/** The id of the trip the upload screen was opened for, or undefined when it lets the user choose. */
export function givenTripId(trip: unknown): Id | undefined {
  if (!isRecord(trip)) return undefined;
  return isId(trip.id) ? trip.id : undefined;
}

function sameId(a: Id, b: Id): boolean {
  return String(a) === String(b);
}

/**
 * A tap on a row: flips that row; a tap on "All" sets every row ("All" included) to the opposite of what
 * "All" showed before the tap.
 */
export function toggleTrip(rows: readonly TripRow[], index: number): TripRow[] {
  const tapped = rows[index];
  if (!tapped) return [...rows];
  if (isAllEntry(tapped)) {
    const next = !tapped.ischecked;
    return rows.map((row) => ({ ...row, ischecked: next }));
  }
  return rows.map((row, position) => (position === index ? { ...row, ischecked: !row.ischecked } : row));
}

/** What a row's box shows: in the one-trip mode only that trip's row is ticked. */
export function rowTicked(row: TripRow, tripId: Id | undefined): boolean {
  return tripId === undefined ? row.ischecked : sameId(row.id, tripId);
}

/** Ids of the ticked rows other than "All", in list order. */
export function selectedTrips(rows: readonly TripRow[]): Id[] {
  return rows.filter((row) => row.ischecked && !isAllEntry(row)).map((row) => row.id);
}

/** A trip is chosen when the screen was opened for one, or when a row other than "All" is ticked. */
export function isTripsChecked(tripId: Id | undefined, rows: readonly TripRow[]): boolean {
  return tripId !== undefined || selectedTrips(rows).length > 0;
}

/** The trips a document goes to: the given trip, or the ticked ones. */
export function tripIdsFor(tripId: Id | undefined, rows: readonly TripRow[]): Id[] {
  return tripId !== undefined ? [tripId] : selectedTrips(rows);
}

export interface UploadForm {
  documentname: string;
  tripId: Id | undefined;
  tripsList: readonly TripRow[];
  pictureCount: number;
  barcodeCount: number;
}

/** The first failing check of the upload form, in the order the user is told about them; null when it may be sent. */
export function uploadFormProblem(form: UploadForm): string | null {
  if (form.documentname === '') return 'Enter your document name!';
  if (!isTripsChecked(form.tripId, form.tripsList)) return 'Select trip you want to add documents!';
  if (form.pictureCount === 0 && form.barcodeCount === 0) return 'Select documents image!';
  return null;
}

export interface AddDocumentsBody {
  documentsurl: string[];
  documentname: string;
  trips: Id[];
  barcode: string[];
}

export function addDocumentsBody(
  documentsurl: readonly string[],
  documentname: string,
  trips: readonly Id[],
  barcode: readonly string[],
): AddDocumentsBody {
  return { documentsurl: [...documentsurl], documentname, trips: [...trips], barcode: [...barcode] };
}

// Documents browser

function documentEntryOf(value: unknown): DocumentEntry | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  return {
    ...value,
    id: value.id,
    document_name: text(value.document_name),
    documents: text(value.documents),
  };
}

/** One trip entry of a `documentsList` reply, or null when it is not one. */
export function tripEntryOf(value: unknown): TripEntry | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  const documents = Array.isArray(value.documentList) ? value.documentList : [];
  return {
    ...value,
    id: value.id,
    name: text(value.name),
    trips_img: typeof value.trips_img === 'string' ? value.trips_img : undefined,
    documentList: documents.map(documentEntryOf).filter((entry): entry is DocumentEntry => entry !== null),
  };
}

export function tripEntriesOf(data: unknown[]): TripEntry[] {
  return data.map(tripEntryOf).filter((entry): entry is TripEntry => entry !== null);
}

/** Tapping a collapsed tab: that document and the open (last) one change places. */
export function swapWithLast<T>(list: readonly T[], index: number): T[] {
  const next = [...list];
  const last = next.length - 1;
  if (index < 0 || index >= last) return next;
  [next[index], next[last]] = [next[last], next[index]];
  return next;
}

/** The trip entry with one document's tab swapped to the open card. */
export function withOpened(entry: TripEntry, index: number): TripEntry {
  return { ...entry, documentList: swapWithLast(entry.documentList, index) };
}

/** The trip entry without the given document. */
export function withoutDocument(entry: TripEntry, documentId: Id): TripEntry {
  return {
    ...entry,
    documentList: entry.documentList.filter((document) => !sameId(document.id, documentId)),
  };
}

/** This trip's entry in a fresh list; a trip the service no longer lists has no documents left. */
export function freshEntryFor(entries: readonly TripEntry[], current: TripEntry): TripEntry {
  return entries.find((entry) => sameId(entry.id, current.id)) ?? { ...current, documentList: [] };
}

export function picturesOf(document: DocumentEntry): string[] {
  return parsePictureList(document.documents);
}

export function thumbnailOf(document: DocumentEntry): string | undefined {
  return picturesOf(document)[0];
}

export function tripPictureOf(entry: TripEntry): string | undefined {
  return parsePictureList(entry.trips_img)[0];
}
