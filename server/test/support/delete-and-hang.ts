// Deletes an account in its own process and stops just before commit, so a test can kill it there.
import { deleteAccount } from '../../src/accounts/deletion.js';
import { MailQueue } from '../../src/mail/queue.js';
import { openTestDatabase } from './database.js';

// The test server's data folder: its SQLite file, or its PostgreSQL database.
const [dataDir, userId] = process.argv.slice(2);
const { db } = await openTestDatabase(dataDir!);
const mail = new MailQueue(db, { deliver: async () => {}, close: () => {} });
await deleteAccount(
  db,
  mail,
  Number(userId),
  { to: 'x@example.com', subject: 'gone', text: 'gone' },
  {
    beforeCommit: async () => {
      process.stdout.write('inside\n');
      await new Promise(() => {});
    },
  },
);
