/*
 * Connects the account endpoints to the account service through two Fastify plugins that take the
 * same options. A body passes its contract schema before the handler runs; the handler then trims,
 * cleans or checks what the schema leaves open and answers the first problem with a refusal.
 * Limits, credential checks and database work happen in the service, which learns about the client
 * through the `Caller` built here. Handlers for the signed-in user read `request.user` or
 * `request.sessionId`, so these must be set before they run. The two GET routes, for the
 * confirmation page and the export download, take their proof from the query string instead and
 * set their own status codes and headers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { AppContext } from '../context.js';
import { passwordProblem } from '../auth/passwords.js';
import { refused } from '../http/envelope.js';
import { isEmail, toId } from '../http/schema.js';
import { securityHeaders } from '../web/headers.js';
import { publicUrlFor } from '../web/static.js';
import { CONFIRM_PATH } from './confirmation.js';
import { cleanName } from './names.js';
import { EXPORT_PATH, type AccountService, type Caller } from './service.js';

const INVALID_EMAIL = 'Please enter a valid e-mail address';

/** A code as typed: a number loses its leading zeros, so they are put back. */
function codeText(value: string | number | undefined): string {
  // For an account without a password, the service reads an empty code as "none entered" and asks
  // for it, without trying it.
  if (value === undefined) return '';
  // The number 42 stands for the typed code 0042, and padStart restores it; a number with four or
  // more digits passes unchanged. A string still has its zeros and loses only the spaces around
  // it.
  return typeof value === 'number' ? String(value).padStart(4, '0') : value.trim();
}

type Options = { ctx: AppContext; accounts: AccountService };

/**
 * Takes the config once per plugin, then makes a `Caller` for a request. `publicUrl` is a
 * function, so the address is worked out only when a link is built.
 */
const callerOf =
  (config: ServerConfig) =>
  (request: FastifyRequest): Caller => ({ ip: request.ip, publicUrl: () => publicUrlFor(config, request) });

/** Registering, signing in, password recovery, the profile and the address proof. */
export default async function accountRoutes(app: FastifyInstance, opts: Options): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = opts.ctx;
  const { accounts } = opts;
  const caller = callerOf(config);

  api.post(
    '/api/user/register',
    { schema: { body: requestBodies['/api/user/register'] } },
    async (request) => {
      const b = request.body;
      // `cleanName` gives an object with either `problem` or `name`; the `in` test narrows the
      // type, so `first.name` can be read further down.
      const first = cleanName(b.first_name, 'first name');
      if ('problem' in first) return refused(first.problem);
      const last = cleanName(b.last_name, 'last name');
      if ('problem' in last) return refused(last.problem);
      // Trimmed before the check, so the stored address has no outer spaces but keeps the letter
      // case it was typed in; the service derives the form used for lookups.
      const email = b.email.trim();
      if (!isEmail(email)) return refused(INVALID_EMAIL);
      if (b.login_type !== undefined && b.login_type !== 'email')
        return refused('login_type must be "email"');
      const problem = passwordProblem(b.password);
      if (problem) return refused(problem);
      // The repeated password is compared only when the client sends one, unlike in
      // changepassword, where `cpassword` has to match.
      if (b.password2 !== undefined && b.password2 !== b.password)
        return refused("Password and confirm password don't match");
      return accounts.register(
        { email, first_name: first.name, last_name: last.name, password: b.password },
        caller(request),
      );
    },
  );

  // The address goes on as typed, without a format check: the service normalizes it and answers an
  // unknown address with the same text as a wrong password.
  api.post('/api/user/login', { schema: { body: requestBodies['/api/user/login'] } }, async (request) =>
    accounts.login(request.body.email, request.body.password, caller(request)),
  );

  api.post(
    '/api/user/sociallogin',
    { schema: { body: requestBodies['/api/user/sociallogin'] } },
    async (request) => {
      const b = request.body;
      // The names given here are a fallback for those the provider reports, and either matters
      // only when a new account has to be created.
      return accounts.socialLogin(
        b.login_type,
        { id_token: b.id_token, access_token: b.access_token },
        { first_name: b.first_name, last_name: b.last_name },
      );
    },
  );

  api.post(
    '/api/user/forgotPassword',
    { schema: { body: requestBodies['/api/user/forgotPassword'] } },
    async (request) => {
      const email = request.body.email.trim();
      if (!isEmail(email)) return refused(INVALID_EMAIL);
      return accounts.forgotPassword(email, caller(request));
    },
  );

  // `id` is the recovery id that forgotPassword answered with, not a user id; the same holds for
  // verifyOtp and changepassword.
  api.post(
    '/api/user/resendcode',
    { schema: { body: requestBodies['/api/user/resendcode'] } },
    async (request) => accounts.resendCode(request.body.id, caller(request)),
  );

  api.post(
    '/api/user/verifyOtp',
    { schema: { body: requestBodies['/api/user/verifyOtp'] } },
    async (request) => accounts.verifyCode(request.body.id, codeText(request.body.otp)),
  );

  api.post(
    '/api/user/changepassword',
    { schema: { body: requestBodies['/api/user/changepassword'] } },
    async (request) => {
      const b = request.body;
      // Both password checks come before the service call, so a mistyped new password does not
      // reach the code check, where a failure is counted against the address.
      const problem = passwordProblem(b.password);
      if (problem) return refused(problem);
      if (b.password !== b.cpassword) return refused("Password and confirm password don't match");
      return accounts.changePassword(b.id, codeText(b.otp), b.password);
    },
  );

  api.post(
    '/api/user/updateProfile',
    { schema: { body: requestBodies['/api/user/updateProfile'] } },
    async (request) => {
      const me = request.user!;
      const b = request.body;
      // The body names a profile but the session decides: another id is refused, and the call
      // below uses `me.id`.
      if (toId(b.id) !== me.id) return refused('You can only change your own profile');
      const first = cleanName(b.first_name, 'first name');
      if ('problem' in first) return refused(first.problem);
      const last = cleanName(b.last_name, 'last name');
      if ('problem' in last) return refused(last.problem);
      return accounts.updateProfile(
        me.id,
        request.sessionId,
        {
          first_name: first.name,
          last_name: last.name,
          // An empty password box means "keep the current password".
          password: b.password ?? '',
          currentPassword: b.current_password ?? '',
          code: codeText(b.code ?? ''),
        },
        passwordProblem,
      );
    },
  );

  api.post(
    '/auth/api/passwordCode',
    { schema: { body: requestBodies['/auth/api/passwordCode'] } },
    async (request) => accounts.passwordCode(request.user!.id, caller(request)),
  );

  // Ends just the session this request came with, so other devices stay signed in.
  api.post('/auth/api/logout', { schema: { body: requestBodies['/auth/api/logout'] } }, async (request) =>
    accounts.logout(request.sessionId!),
  );

  api.post(
    '/auth/api/confirmEmail',
    { schema: { body: requestBodies['/auth/api/confirmEmail'] } },
    async (request) => accounts.confirmEmail(request.user!.id, caller(request)),
  );

  // The address a confirmation mail links to: a small page, not the app, since it may open in any browser.
  app.get(CONFIRM_PATH, async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    // A query parameter can be missing or repeated, so its value need not be a string.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const proven = await accounts.followConfirmation(token);
    const message = proven
      ? 'Your e-mail address is confirmed. You can close this page and go back to Kelvora.'
      : 'This confirmation link has expired or was already used. Open Account Settings in Kelvora to get a new one.';
    // Besides the status, no-store matters here: the link works once, so a cached page could show
    // an outdated result. `message` is one of two fixed texts; a value from the request would need
    // escaping before it went into this template.
    return reply
      .code(proven ? 200 : 410)
      .headers(securityHeaders(config))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>Kelvora</title></head><body><main><h1>Kelvora</h1><p>${message}</p></main></body></html>`,
      );
  });

  api.post(
    '/auth/api/notification',
    { schema: { body: requestBodies['/auth/api/notification'] } },
    async (request) => accounts.setNotification(request.user!.id, request.body.notification),
  );
}

/** Deleting an account and exporting its data. */
export async function accountDataRoutes(app: FastifyInstance, opts: Options): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts } = opts;
  const caller = callerOf(opts.ctx.config);

  // For accounts without a password; the service refuses one that has a password and asks for that
  // instead.
  api.post(
    '/auth/api/deleteAccountCode',
    { schema: { body: requestBodies['/auth/api/deleteAccountCode'] } },
    async (request) => accounts.deletionCode(request.user!.id, caller(request)),
  );

  // Which proof counts depends on the account, so both are passed on and the service picks. The
  // request's logger goes along for the picture sweep that follows the deletion.
  api.post(
    '/auth/api/deleteAccount',
    { schema: { body: requestBodies['/auth/api/deleteAccount'] } },
    async (request) =>
      accounts.deleteAccount(
        request.user!.id,
        { password: request.body.password ?? '', code: codeText(request.body.code) },
        caller(request),
        request.log,
      ),
  );

  // Answers with a download address, not with the data; the client then fetches it from the GET
  // route below.
  api.post(
    '/auth/api/exportData',
    { schema: { body: requestBodies['/auth/api/exportData'] } },
    async (request) => accounts.exportData(request.user!.id, caller(request)),
  );

  // Reads no session: the signed query alone names the account, so the address can be opened as an
  // ordinary download.
  app.get(
    EXPORT_PATH,
    async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
      const data = await accounts.exportOf(request.query);
      // The two string results are handled first, which leaves `data` as the export itself. A
      // valid address can still end in 404, when the account was deleted after the address was
      // handed out.
      if (data === 'expired')
        return reply.code(403).send(refused('This download address has expired or is not valid'));
      if (data === 'no account') return reply.code(404).send(refused('This account does not exist any more'));
      // The headers have to be complete before `send`, because the zip is streamed and they cannot
      // change once it has started. no-store keeps a person's data out of caches.
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', 'attachment; filename="kelvora-data.zip"')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(accounts.exportZip(data));
    },
  );
}
