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
  created_at: string;
}

/** Link between a document and each trip it belongs to. */
export interface TripDocumentsTable {
  trip_id: number;
  document_id: number;
}

/**
 * Every object key the store handed out or received. A key is issued once, and the embedded store accepts one
 * upload per key, so no upload can overwrite another.
 */
export interface StoredObjectsTable {
  key: string;
  user_id: number;
  content_type: string;
  size: number | null;
  /** 'issued' when the policy was signed, 'stored' once the file arrived. */
  state: 'issued' | 'stored';
  created_at: string;
}

export interface DocumentTables {
  documents: DocumentsTable;
  trip_documents: TripDocumentsTable;
  stored_objects: StoredObjectsTable;
}
