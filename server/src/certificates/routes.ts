/*
 * Registers the endpoint that checks one certificate. The body schema runs first, then `at` is
 * parsed, and checkCertificate returns either a refusal or a verdict. Both are counted in the
 * metrics before the reply, a verdict under its state. A forged or expired certificate is still an
 * accepted reply, with its state choosing the message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/envelope.js';
import { recordCertificateCheck } from '../metrics/registry.js';
import { checkCertificate, parseMoment } from './service.js';

const VERDICT_MESSAGES = {
  valid: 'This certificate is valid',
  'not-yet-valid': 'This certificate is not valid yet',
  expired: 'This certificate has expired',
  untrusted: 'The signature of this certificate is not trusted',
  forged: 'This certificate is forged',
  'wrong-signer-type': 'This certificate was signed by a signer not allowed to sign it',
  unreadable: 'This certificate cannot be read',
} as const;

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, caches } = opts.ctx;

  api.post(
    '/auth/api/checkCertificate',
    { schema: { body: requestBodies['/auth/api/checkCertificate'] } },
    async (request) => {
      const { payload, at, country } = request.body;
      // undefined lets checkCertificate use the current time, while null means the text names no
      // real moment and ends the request before anything is checked or counted.
      const moment = at === undefined ? undefined : parseMoment(at);
      if (moment === null)
        return refused('at must be a date YYYY-MM-DD or a date and time such as 2021-06-01T12:00:00Z');
      const result = await checkCertificate(db, caches.certificateTrust, { payload, at: moment, country });
      if ('refused' in result) {
        recordCertificateCheck('refused');
        return refused(result.refused);
      }
      recordCertificateCheck(result.verdict.state);
      return accepted(VERDICT_MESSAGES[result.verdict.state], result.verdict);
    },
  );
}
