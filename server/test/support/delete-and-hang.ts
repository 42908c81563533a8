// Deletes an account in its own process and stops just before commit, so a test can kill it there.
import { deleteAccount } from '../../src/account/deletion.js';
import { openDatabase } from '../../src/db/database.js';
import { MailQueue } from '../../src/mail/queue.js';

const [file, userId] = process.argv.slice(2);
const { db } = openDatabase(file!);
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
