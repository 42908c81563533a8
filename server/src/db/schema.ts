/*
 * Joins the table groups into the one type that typed Kysely queries are checked against; it
 * creates nothing, so a table needs both its migration and its entry in a group.
 */
import type { AccountTables } from './tables/accounts.js';
import type { CertificateTables } from './tables/certificates.js';
import type { DataTables } from './tables/data.js';
import type { DocumentTables } from './tables/documents.js';
import type { MailTables } from './tables/mail.js';
import type { ReminderTables } from './tables/reminders.js';
import type { TestingTables } from './tables/testing.js';
import type { TripTables } from './tables/trips.js';

export interface Database
  extends
    AccountTables,
    TripTables,
    DocumentTables,
    TestingTables,
    DataTables,
    MailTables,
    ReminderTables,
    CertificateTables {}
