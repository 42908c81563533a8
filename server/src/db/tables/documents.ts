import type { Generated } from 'kysely';

/** A travel document: pictures (store addresses) and scanned barcode texts, owned by one user. */
export interface DocumentsTable {
  id: Generated<number>;
  user_id: number;
  document_name: string;
  /** JSON list of picture addresses, in the order shown. */
  documents: string;
  /** JSON list of barcode texts, in scanning order. */
  barcode: string;
  /** 'certificate' for a health certificate, whose QR text is `certificate`; 'document' for any other. */
  document_type: Generated<'document' | 'certificate'>;
  certificate: string | null;
  created_at: string;
}

/** Link between a document and each trip it belongs to. */
export interface TripDocumentsTable {
  trip_id: number;
  document_id: number;
}

/**
 * Every object key the store handed out. A key is issued once with its upload form, and the embedded store
 * accepts one upload per key, so no upload can overwrite another.
 */
export interface StoredObjectsTable {
  key: string;
  /** The uploader; null for pictures that ship with the server (masks, testing locations). */
  user_id: number | null;
  content_type: string;
  /** The picture's public address, as handed to the app with the form. */
  location: string;
  /**
   * issued: form signed; receiving: upload under way; stored: the file is in the store; doomed: no record shows
   * it any more and the sweep removes it (no new reference may take it).
   */
  state: 'issued' | 'receiving' | 'stored' | 'doomed';
  size: number | null;
  etag: string | null;
  created_at: string;
}

/** A stored picture shown by a trip (`trip_pictures`) or a document (`document_pictures`). */
export interface TripPicturesTable {
  trip_id: number;
  object_key: string;
}

export interface DocumentPicturesTable {
  document_id: number;
  object_key: string;
}

export interface DocumentTables {
  trip_pictures: TripPicturesTable;
  document_pictures: DocumentPicturesTable;
  documents: DocumentsTable;
  trip_documents: TripDocumentsTable;
  stored_objects: StoredObjectsTable;
}
