/** Entry requirements of one country; the row with code "" holds the rules of every other place. */
export interface EntryRequirementsTable {
  code: string;
  /** Order in the imported file, kept so an export gives the file back. */
  position: number;
  name: string;
  /** JSON list of texts. */
  aliases: string;
  risk_level: string;
  /** JSON list of requirement rules. */
  requirements: string;
}

/** One row per kind of operator data; `version` grows with every import that changes something. */
export interface DataVersionsTable {
  kind: string;
  version: number;
  imported_at: string;
  /** The file's own note (e.g. that it is sample data), given back by an export. */
  note: string | null;
}

export interface DataTables {
  entry_requirements: EntryRequirementsTable;
  data_versions: DataVersionsTable;
}
