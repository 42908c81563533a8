/*
 * Gathers the migration modules into one record from name to module. Each module's exported `up`
 * and `down` make its namespace object fit Kysely's `Migration`, so an entry needs no wrapper.
 */
import type { Migration } from 'kysely';
// One import and one entry per migration, applied in the order of their names (one line: a new migration takes
// a name after the last).
import * as m001_accounts from './001_accounts.js';
import * as m002_trips from './002_trips.js';
import * as m100_documents from './100_documents.js';
import * as m101_testing from './101_testing.js';
import * as m102_operator_data from './102_operator_data.js';
import * as m103_picture_references from './103_picture_references.js';
import * as m104_mail_queue_and_limits from './104_mail_queue_and_limits.js';
import * as m105_reminders_and_feeds from './105_reminders_and_feeds.js';
import * as m106_account_deletion from './106_account_deletion.js';
import * as m107_session_expiry_index from './107_session_expiry_index.js';
import * as m108_trip_changes from './108_trip_changes.js';
import * as m109_trust from './109_trust.js';
import * as m110_certificate_trust from './110_certificate_trust.js';
import * as m111_document_certificates from './111_document_certificates.js';
import * as m112_checklist_changes from './112_checklist_changes.js';
import * as m113_trip_list_changes from './113_trip_list_changes.js';

/**
 * Kysely's migrator stores these keys in the database as the record of what has run, so renaming
 * or removing an applied one makes it reject the list. Keys sort as text, which the three-digit
 * prefixes keep in step with the numbers: '002' comes before '100', but a '1000' prefix would sort
 * before '101'. Order matters between entries: on SQLite a trigger of 113 compares the `changes`
 * column that 108 adds to trips.
 */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001_accounts,
  '002_trips': m002_trips,
  '100_documents': m100_documents,
  '101_testing': m101_testing,
  '102_operator_data': m102_operator_data,
  '103_picture_references': m103_picture_references,
  '104_mail_queue_and_limits': m104_mail_queue_and_limits,
  '105_reminders_and_feeds': m105_reminders_and_feeds,
  '106_account_deletion': m106_account_deletion,
  '107_session_expiry_index': m107_session_expiry_index,
  '108_trip_changes': m108_trip_changes,
  '109_trust': m109_trust,
  '110_certificate_trust': m110_certificate_trust,
  '111_document_certificates': m111_document_certificates,
  '112_checklist_changes': m112_checklist_changes,
  '113_trip_list_changes': m113_trip_list_changes,
};
