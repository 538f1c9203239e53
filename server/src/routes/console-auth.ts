/*
 * Registers the console's routes for signing in and out, for setting up an account from a one-time
 * link, for changing one's own password and for managing operators. The handlers check and count a
 * request here and leave storage to the functions of `data/operators.ts`. A session or setup token
 * is hashed before it goes to them, so the plain one stays with the browser or the link. Sign-in,
 * setup and password change share one pattern: take a try, check the secrets, then write. Opening
 * a setup link has to come before completing it, because opening stores the authenticator secret
 * that completion checks the code against.
 */
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import { clientOf } from '../client.ts';
import { CLEARED_COOKIE, IDLE_MS, cookieToken, csrfTokenOf, newToken, sessionCookie, tokenHash } from '../console/guard.ts';
import { inviteOperator, reinviteOperator } from '../console/invite.ts';
import { CONSOLE_KEY_MISSING, consoleKeyOf } from '../console/key.ts';
import { ROLES, isRole } from '../console/roles.ts';
import { acceptedStep, enrolment, isTakenCode, newTotpSecret, seal, unseal } from '../console/totp.ts';
import type { AppContext } from '../context.ts';
import {
  auditWrongSignIn,
  changePassword,
  changeRole,
  completeSetup,
  endSession,
  findOperatorByLogin,
  forgiveTry,
  keepSetupSecret,
  liftSignInLock,
  listOperators,
  findOperator,
  operatorOfSetup,
  type SignInLimits,
  sessionsOf,
  setOperatorActive,
  startSession,
  takeSignInTry,
  takeTotpStep,
} from '../data/operators.ts';
import { type Budget, spend } from '../data/rate-limits.ts';
import { refused } from '../data/refused.ts';
import type { OperatorRole } from '../db/schema.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import { Refusal, tooMany } from '../requests/refusal.ts';
import { IdParams } from './console-lists.ts';
import { answered, refusalOf } from './refusals.ts';

/**
 * Checked in the handlers of setup and password change, so a password of 11 characters gets a
 * refusal naming the minimum and one of 12 passes.
 */
const PASSWORD_MIN = 12;
/** What an unknown login's password is checked against: a hash of a random password, made once. */
const STAND_IN_HASH = hashPassword(randomBytes(16).toString('hex'));
/**
 * One text for an unknown login, a wrong password, a deactivated operator and a wrong code, so the
 * answer does not tell which of them it was.
 */
export const WRONG_SIGN_IN = 'Wrong login, password or code';
/**
 * Sent with the same 401 as a wrong sign-in, but reached only when the password was right.
 */
export const CODE_TAKEN = 'That code was used already; wait for the next code the app shows and enter it';
const LINK_GONE = 'This link is not valid or has expired; ask an admin for a new one';

/** The role an admin chose, one of the console's roles. */
function roleOf(text: string): OperatorRole {
  // The schemas bound only the length of a role, so this check is what narrows the text to an
  // `OperatorRole`.
  if (!isRole(text)) throw new Refusal(400, `The role must be one of ${ROLES.join(', ')}`);
  return text;
}

/** Operators' sign-in, the one-time setup page, sign-out, and (for admins) the operators themselves. */
export const consoleAuthRoutes: FastifyPluginAsync<AppContext> = async (plain, { db, settings, clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Looked up at the moment a secret is sealed or unsealed, so a missing key turns into a 503
  // there and does not stop these routes from being registered.
  const key = () => {
    const found = consoleKeyOf(settings);
    if (!found) throw new Refusal(503, CONSOLE_KEY_MISSING);
    return found;
  };
  // Sign-in tries per client and minute (all logins); wrong ones per login, from each client and from
  // all (data/operators.ts), so that one person's typos hold back neither the office's address nor a
  // colleague, and a guess at one login from many addresses gets one try from each past the login's day.
  const tries: Budget = { name: 'console-sign-in', limit: settings.otpChecksPerMinutePerClient, windowMs: 60_000 };
  // The daily failure settings of the one-time codes serve here too: the one per number becomes
  // the one per login.
  const limits: SignInLimits = { perClient: settings.otpFailuresPerDayPerClient, perLogin: settings.otpFailuresPerDayPerNumber };
  // Counted per setup token, whoever sends it: ten tries in 15 minutes.
  const setupTries: Budget = { name: 'console-setup', limit: 10, windowMs: 15 * 60_000 };
  // Counted per operator, so several sessions of one person share the five tries.
  const passwordTries: Budget = { name: 'console-password', limit: 5, windowMs: 15 * 60_000 };

  app.post(
    '/sign-in',
    {
      config: { console: 'anyone' },
      schema: {
        body: Type.Object({
          login: Type.String({ maxLength: 100 }),
          password: Type.String({ maxLength: 200 }),
          code: Type.String({ maxLength: 10 }),
        }),
      },
    },
    async (request, reply) => {
      // Read once, so that the budgets, the code's time step, the audit and the new session all go
      // by the same instant.
      const now = clock();
      const client = clientOf(request.ip);
      // Invitations normalise logins in the same way, so " Desk1 " typed here finds the operator
      // invited as "desk1".
      const login = request.body.login.trim().toLowerCase();
      // The client's budget comes first, so a client that has used it up is turned away before it
      // can take a try from the login.
      const spent = await spend(db, tries, client, now);
      if (!spent.ok) throw tooMany('Too many sign-in tries', spent.retryAfterSeconds);
      // The try is recorded as a failure before anything is checked and given back by `forgiveTry`
      // on success. Counting only after the check would let parallel guesses through before the
      // first one counted.
      const taken = await takeSignInTry(db, { login, client, limits }, now);
      if (!taken.ok) throw tooMany('Too many wrong sign-ins', taken.retryAfterSeconds);

      const operator = await findOperatorByLogin(db, login);
      // An unknown or not yet set up login costs the same work as a known one, so the time of the
      // answer does not tell which logins exist.
      const passwordRight = await verifyPassword(request.body.password, operator?.password_hash ?? (await STAND_IN_HASH));
      let right = false;
      let takenCode = false;
      if (operator?.password_hash && operator.totp_secret && operator.deactivated_at === null && passwordRight) {
        const secret = unseal(key(), operator.totp_secret);
        const code = request.body.code.trim();
        const step = acceptedStep(secret, code, now, operator.totp_last_step);
        // A matching code is not enough: its time step must also be taken in the database, and
        // when that fails the sign-in counts as wrong. A null step skips the taking.
        right = step !== null && (await takeTotpStep(db, operator.id, step));
        // Right after setup the app still shows the code that set it up: say so, rather than "wrong".
        takenCode = !right && isTakenCode(secret, code, now, operator.totp_last_step);
      }
      // `right` already implies an operator; testing both also tells the type checker so for the
      // lines below. An unknown login is audited with a null operator id.
      if (!operator || !right) {
        await auditWrongSignIn(db, { operatorId: operator?.id ?? null, client }, now);
        throw new Refusal(401, takenCode ? CODE_TAKEN : WRONG_SIGN_IN);
      }
      // Reached only with password and code both right, so a refused sign-in keeps its failure on
      // the count.
      await forgiveTry(db, taken.failureId);
      // The plain token leaves in the cookie and its hash goes to the database. The CSRF token is
      // derived from it, so `/me` can work it out again from the cookie alone.
      const token = newToken();
      await startSession(db, operator.id, tokenHash(token), now);
      reply.header('set-cookie', sessionCookie(token));
      return { login: operator.login, role: operator.role, csrfToken: csrfTokenOf(token), timeZone: settings.businessTimeZone };
    },
  );

  // Gives a reloaded page what sign-in gave it. The `!` marks rely on the `console` setting having
  // let in only a request with an operator and a session cookie.
  app.get('/me', { config: { console: 'support' } }, async (request) => ({
    login: request.operator!.login,
    role: request.operator!.role,
    csrfToken: csrfTokenOf(cookieToken(request)!),
    timeZone: settings.businessTimeZone,
  }));

  app.post('/sign-out', { config: { console: 'support' } }, async (request, reply) => {
    // The session is ended on the server as well, since clearing the cookie alone would leave a
    // copied token usable.
    await endSession(db, { tokenHash: tokenHash(cookieToken(request)!), operatorId: request.operator!.operatorId }, clock());
    reply.header('set-cookie', CLEARED_COOKIE);
    return { message: 'Signed out' };
  });

  // The setup token travels in the body, never in the address, which the request log writes.
  const SetupToken = Type.String({ maxLength: 100 });

  app.post('/setup/open', { config: { console: 'anyone' }, schema: { body: Type.Object({ token: SetupToken }) } }, async (request) => {
    const operator = await operatorOfSetup(db, tokenHash(request.body.token), clock());
    if (!operator) throw new Refusal(404, LINK_GONE);
    // The secret is made at the first opening and used again afterwards, so reopening the link
    // does not spoil an entry already added to the app. What is shown comes from the value
    // `keepSetupSecret` returns, not from the one just made.
    const sealed = operator.totp_secret ?? (await keepSetupSecret(db, operator.id, seal(key(), newTotpSecret())));
    return { login: operator.login, role: operator.role, ...(await enrolment(unseal(key(), sealed), operator.login)) };
  });

  app.post(
    '/setup',
    {
      config: { console: 'anyone' },
      schema: {
        body: Type.Object({ token: SetupToken, password: Type.String({ maxLength: 200 }), code: Type.String({ maxLength: 10 }) }),
      },
    },
    async (request) => {
      const now = clock();
      // This hash finds the operator, keys the budget of tries and is handed over again at
      // completion.
      const hash = tokenHash(request.body.token);
      const operator = await operatorOfSetup(db, hash, now);
      // A missing secret means the link was not opened through `/setup/open` yet, so there is
      // nothing to check a code against.
      if (!operator?.totp_secret) throw new Refusal(404, LINK_GONE);
      // Tested before the budget is spent, so a password that is too short does not use up a try.
      if (request.body.password.length < PASSWORD_MIN) throw new Refusal(400, `The password must have at least ${PASSWORD_MIN} characters`);
      const spent = await spend(db, setupTries, hash, now);
      if (!spent.ok) throw tooMany('Too many wrong codes', spent.retryAfterSeconds);
      // With 0 as the last used step, no earlier code stands in the way of the current one. The
      // accepted step is stored at completion, which is why the same code cannot sign in
      // afterwards.
      const step = acceptedStep(unseal(key(), operator.totp_secret), request.body.code.trim(), now, 0);
      if (step === null) throw new Refusal(400, 'That is not the code the authenticator app shows now');
      const done = await completeSetup(
        db,
        { operatorId: operator.id, setupTokenHash: hash, passwordHash: await hashPassword(request.body.password), step },
        now,
      );
      // The link may have been used or replaced between the lookup and this write, so it gets the
      // same answer as an unknown one.
      if (!done) throw new Refusal(404, LINK_GONE);
      return { message: 'Your account is ready; sign in' };
    },
  );

  app.get('/operators', { config: { console: 'admin' } }, async () => ({ operators: await listOperators(db), roles: ROLES }));

  app.post(
    '/operators',
    {
      config: { console: 'admin' },
      schema: { body: Type.Object({ login: Type.String({ maxLength: 100 }), role: Type.String({ maxLength: 20 }) }) },
    },
    async (request) => {
      const role = roleOf(request.body.role);
      const invited = await inviteOperator(
        db,
        { login: request.body.login.trim().toLowerCase(), role, by: request.operator!.operatorId, consoleUrl: settings.consoleUrl },
        clock,
      );
      // The link goes back to the admin who asked, for passing on to the operator.
      return { link: answered(invited).link };
    },
  );

  app.post('/operators/:id/reset', { config: { console: 'admin' }, schema: { params: IdParams } }, async (request) => {
    const reset = await reinviteOperator(
      db,
      { operatorId: request.params.id, by: request.operator!.operatorId, consoleUrl: settings.consoleUrl },
      clock,
    );
    return { link: answered(reset).link };
  });

  app.post('/operators/:id/unlock', { config: { console: 'admin' }, schema: { params: IdParams } }, async (request) => {
    const lifted = await liftSignInLock(db, { operatorId: request.params.id, by: request.operator!.operatorId }, clock());
    if (!lifted) throw refusalOf(refused('no_operator'));
    return { message: `The wrong sign-ins of ${lifted.login} are forgotten; the login may sign in again`, cleared: lifted.cleared };
  });

  // Both routes share one handler and differ in the flag: `/operators/7/deactivate` passes
  // `active` as false, `/operators/7/reactivate` as true.
  for (const [path, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(`/operators/:id/${path}`, { config: { console: 'admin' }, schema: { params: IdParams } }, async (request) => {
      answered(await setOperatorActive(db, { operatorId: request.params.id, active, by: request.operator!.operatorId }, clock()));
      return { message: active ? 'Operator reactivated' : 'Operator deactivated; their sessions have ended' };
    });
  }

  app.post(
    '/operators/:id/role',
    { config: { console: 'admin' }, schema: { params: IdParams, body: Type.Object({ role: Type.String({ maxLength: 20 }) }) } },
    async (request) => {
      const role = roleOf(request.body.role);
      answered(await changeRole(db, { operatorId: request.params.id, role, by: request.operator!.operatorId }, clock()));
      return { message: `Role changed to ${role}` };
    },
  );

  app.get('/operators/:id/sessions', { config: { console: 'admin' }, schema: { params: IdParams } }, async (request) => {
    // Without this lookup an unknown id could not be told from an operator who has no sessions.
    if (!(await findOperator(db, request.params.id))) throw new Refusal(404, 'No such operator');
    // The cut-off lies `IDLE_MS` before now, so that sessions idle for longer are not listed as
    // live.
    return { sessions: await sessionsOf(db, request.params.id, new Date(clock().getTime() - IDLE_MS)) };
  });

  // An operator's own password: the current one and a fresh code from the authenticator, as at sign-in.
  app.post(
    '/me/password',
    {
      config: { console: 'support' },
      schema: {
        body: Type.Object({
          current: Type.String({ maxLength: 200 }),
          password: Type.String({ maxLength: 200 }),
          code: Type.String({ maxLength: 10 }),
        }),
      },
    },
    async (request) => {
      const now = clock();
      const { operatorId } = request.operator!;
      const { current, password, code } = request.body;
      // This rule and the next need no secret, so they run before a try is spent.
      if (password.length < PASSWORD_MIN) throw new Refusal(400, `The password must have at least ${PASSWORD_MIN} characters`);
      if (password === current) throw new Refusal(400, 'The new password must differ from the current one');
      // Spent before the check and not given back, so a successful change counts towards the five
      // as well.
      const spent = await spend(db, passwordTries, String(operatorId), now);
      if (!spent.ok) throw tooMany('Too many tries', spent.retryAfterSeconds);
      const operator = (await findOperator(db, operatorId))!;
      let right = false;
      // The code's step is taken only after the password proved right, so a mistyped password
      // leaves the code usable for the next try.
      if (operator.password_hash && operator.totp_secret && (await verifyPassword(current, operator.password_hash))) {
        const step = acceptedStep(unseal(key(), operator.totp_secret), code.trim(), now, operator.totp_last_step);
        right = step !== null && (await takeTotpStep(db, operatorId, step));
      }
      if (!right) throw new Refusal(400, 'Wrong current password or code');
      // Names the session that made the request, so that it survives while the operator's others
      // end.
      const keepSession = tokenHash(cookieToken(request)!);
      await changePassword(db, { operatorId, passwordHash: await hashPassword(password), keepSession }, now);
      return { message: 'Password changed; your other sessions have ended' };
    },
  );
};
