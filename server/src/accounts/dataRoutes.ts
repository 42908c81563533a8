/*
 * Registers the routes through which a user deletes an account or downloads its data. Deletion is
 * confirmed by the password where the account has one, otherwise by a mailed code that a first
 * request must ask for; both steps are counted against shared limits before anything is checked or
 * sent. Export also takes two steps: a POST returns a signed, short-lived address, and a GET on
 * that address streams the zip. The POST handlers need request.user to be set before they run,
 * while the GET takes the user from the signed query alone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { checkPassword } from '../auth/passwords.js';
import { CODE_TTL_MS } from './recovery.js';
import { userById } from './repository.js';
import { accepted, refused } from '../http/envelope.js';
import { WindowLimit } from '../limits/store.js';
import { clientKey } from '../limits/clientKey.js';
import { sweepPictures } from '../objects/sweep.js';
import { publicUrlFor } from '../web/static.js';
import { issueDeletionCode, useDeletionCode } from './codes.js';
import { deleteAccount } from './deletion.js';
import { collectExport, exportQuery, exportUser, exportZip } from './export.js';

export const EXPORT_PATH = '/account/export/kelvora-data.zip';

const TOO_MANY_TRIES = 'Too many attempts. Please wait a few minutes and try again.';
const TOO_MANY_CODES = 'Too many code requests. Please wait a few minutes and try again.';
const CODE_DEAD = 'This code has expired. Please ask for a new one.';

/**
 * Brings a code sent as a number or as text to one form. A number has lost its leading zeros, so
 * 42 is padded back to "0042"; a missing code becomes '', which the delete route refuses as not
 * entered.
 */
function codeText(value: string | number | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'number' ? String(value).padStart(4, '0') : value.trim();
}

export default async function accountDataRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  const { db, config, mail, limits, objects } = ctx;
  // Every try at deleting counts, right or wrong, per account and per client address.
  const triesByUser = new WindowLimit(limits, 'delete-account', 5, 10 * 60_000);
  // Shares its name with the limit per account, so the prefixes u: and a: of the keys keep the two
  // counts apart.
  const triesByAddress = new WindowLimit(limits, 'delete-account', 20, 10 * 60_000);
  const codesByUser = new WindowLimit(limits, 'code', config.rateLimit.recoveryPerEmail, 10 * 60_000);
  const codesByAddress = new WindowLimit(limits, 'code', config.rateLimit.recoveryPerAddress, 10 * 60_000);

  api.post(
    '/auth/api/deleteAccountCode',
    { schema: { body: requestBodies['/auth/api/deleteAccountCode'] } },
    async (request) => {
      const user = await userById(db, request.user!.id);
      if (!user) return refused('This account does not exist any more');
      // Keeps one way of confirming per account: a code is mailed only where there is no password
      // to ask for.
      if (user.password_hash) return refused('Confirm with your password to delete this account');
      if (!user.email) return refused('This account has no e-mail address to send a code to');
      // The account is counted first, and once it is over its limit the || stops there, so the
      // refused request adds nothing to the address's count.
      if (
        !(await codesByUser.hit(`d:${user.id}`)) ||
        !(await codesByAddress.hit(`a:${clientKey(request.ip)}`))
      )
        return refused(TOO_MANY_CODES);
      // The mail is queued through the transaction handed to the callback, not through db, so a
      // code is not stored without its mail.
      await issueDeletionCode(db, user.id, (trx, code) =>
        mail
          .enqueue(trx, {
            to: user.email,
            subject: 'Your Kelvora account deletion code',
            text:
              `Hello ${user.first_name || 'traveller'},\n\n` +
              `Your code to delete your Kelvora account is: ${code}\n\n` +
              `It is valid for ${CODE_TTL_MS / 60_000} minutes. If you did not ask for it, do not share it; ` +
              `your account stays as it is.\n\nKelvora\n`,
          })
          .then(() => undefined),
      );
      return accepted('A code has been sent to your e-mail', {});
    },
  );

  api.post(
    '/auth/api/deleteAccount',
    { schema: { body: requestBodies['/auth/api/deleteAccount'] } },
    async (request) => {
      const user = await userById(db, request.user!.id);
      if (!user) return refused('This account does not exist any more');
      const password = request.body.password ?? '';
      const code = codeText(request.body.code);
      // Stands before the limits, so a form sent empty does not use up a try.
      if (user.password_hash ? !password : !code)
        return refused(user.password_hash ? 'Enter your password' : 'Enter the code we sent to your e-mail');
      if (
        !(await triesByUser.hit(`u:${user.id}`)) ||
        !(await triesByAddress.hit(`a:${clientKey(request.ip)}`))
      )
        return refused(TOO_MANY_TRIES);
      if (user.password_hash) {
        if (!(await checkPassword(user.password_hash, password))) return refused('Incorrect password');
      } else {
        const check = await useDeletionCode(db, user.id, code);
        if (check !== 'ok') return refused(check === 'dead' ? CODE_DEAD : 'The code is incorrect');
      }
      // Built while the user's row is still at hand, but queued by deleteAccount, which first
      // clears the mails to this address and would take an earlier one with them.
      const goodbye = user.email
        ? {
            to: user.email,
            subject: 'Your Kelvora account has been deleted',
            text:
              `Hello ${user.first_name || 'traveller'},\n\n` +
              'Your Kelvora account has been deleted, with your trips, checklists, documents and pictures. ' +
              'Orders you placed are kept without your name and address.\n\nKelvora\n',
          }
        : null;
      await deleteAccount(db, mail, user.id, goodbye);
      // deleteAccount only marks the pictures as doomed; their files go here, after its commit, so
      // a rolled-back deletion loses none.
      await sweepPictures(ctx, request.log);
      return accepted('Your account has been deleted', {});
    },
  );

  api.post(
    '/auth/api/exportData',
    { schema: { body: requestBodies['/auth/api/exportData'] } },
    async (request) => {
      const query = exportQuery(objects.secret, request.user!.id, objects.now());
      return accepted('Your data is ready to download', {
        url: `${publicUrlFor(config, request)}${EXPORT_PATH}?${query}`,
      });
    },
  );

  app.get(
    EXPORT_PATH,
    async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
      // Checked once, at the start: a download that outlasts the expiry still finishes.
      const userId = exportUser(objects.secret, request.query, objects.now());
      if (userId === null)
        return reply.code(403).send(refused('This download address has expired or is not valid'));
      const data = await collectExport(db, userId);
      // The signature stays valid when the account is deleted after the address was handed out.
      if (!data) return reply.code(404).send(refused('This account does not exist any more'));
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', 'attachment; filename="kelvora-data.zip"')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(exportZip(objects, data));
    },
  );
}
