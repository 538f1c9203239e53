import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import { clientOf } from '../client.ts';
import { CLEARED_COOKIE, cookieToken, csrfTokenOf, newToken, sessionCookie, tokenHash } from '../console/guard.ts';
import { inviteOperator, reinviteOperator } from '../console/invite.ts';
import { CONSOLE_KEY_MISSING, consoleKeyOf } from '../console/key.ts';
import { ROLES, isRole } from '../console/roles.ts';
import { acceptedStep, enrolment, newTotpSecret, seal, unseal } from '../console/totp.ts';
import type { AppContext } from '../context.ts';
import {
  completeSetup,
  endSession,
  findOperatorByLogin,
  keepSetupSecret,
  listOperators,
  operatorOfSetup,
  startSession,
  takeTotpStep,
} from '../data/operators.ts';
import { type Budget, hitsOf, spend } from '../data/rate-limits.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import { Refusal, tooMany } from '../requests/refusal.ts';
import { refusalOf } from './refusals.ts';

const DAY_MS = 24 * 60 * 60_000;
const PASSWORD_MIN = 12;
export const WRONG_SIGN_IN = 'Wrong login, password or code';
const LINK_GONE = 'This link is not valid or has expired; ask an admin for a new one';

/** Operators' sign-in, the one-time setup page, sign-out, and (for admins) the operators themselves. */
export const consoleAuthRoutes: FastifyPluginAsync<AppContext> = async (plain, { db, settings, clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const key = () => {
    const found = consoleKeyOf(settings);
    if (!found) throw new Refusal(503, CONSOLE_KEY_MISSING);
    return found;
  };
  // Wrong sign-ins are limited as wrong one-time codes are for customers: per client and minute (all
  // tries), per client and day, and per login and day, after which only clients that have not failed
  // on the login may still try it.
  const tries: Budget = { name: 'console-sign-in', limit: settings.otpChecksPerMinutePerClient, windowMs: 60_000 };
  const clientFailures: Budget = { name: 'console-fail-client', limit: settings.otpFailuresPerDayPerClient, windowMs: DAY_MS };
  const loginFailures: Budget = { name: 'console-fail-login', limit: settings.otpFailuresPerDayPerNumber, windowMs: DAY_MS };
  const loginClientFailures: Budget = { name: 'console-fail-login-client', limit: 1, windowMs: DAY_MS };
  const setupTries: Budget = { name: 'console-setup', limit: 10, windowMs: 15 * 60_000 };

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
      const now = clock();
      const client = clientOf(request.ip);
      const login = request.body.login.trim().toLowerCase();
      const spent = await spend(db, tries, client, now);
      if (!spent.ok) throw tooMany('Too many sign-in tries', spent.retryAfterSeconds);
      const heldBack =
        (await hitsOf(db, clientFailures, client, now)) >= clientFailures.limit ||
        ((await hitsOf(db, loginFailures, login, now)) >= loginFailures.limit &&
          (await hitsOf(db, loginClientFailures, `${login}:${client}`, now)) > 0);
      if (heldBack) throw tooMany('Too many wrong sign-ins', Math.ceil((DAY_MS - (now.getTime() % DAY_MS)) / 1000));

      const operator = await findOperatorByLogin(db, login);
      let right = false;
      if (operator?.password_hash && operator.totp_secret && (await verifyPassword(request.body.password, operator.password_hash))) {
        const step = acceptedStep(unseal(key(), operator.totp_secret), request.body.code.trim(), now, operator.totp_last_step);
        right = step !== null && (await takeTotpStep(db, operator.id, step));
      }
      if (!operator || !right) {
        await spend(db, clientFailures, client, now);
        await spend(db, loginFailures, login, now);
        await spend(db, loginClientFailures, `${login}:${client}`, now);
        throw new Refusal(401, WRONG_SIGN_IN);
      }
      const token = newToken();
      await startSession(db, operator.id, tokenHash(token), now);
      reply.header('set-cookie', sessionCookie(token));
      return { login: operator.login, role: operator.role, csrfToken: csrfTokenOf(token) };
    },
  );

  app.get('/me', { config: { console: 'support' } }, async (request) => ({
    login: request.operator!.login,
    role: request.operator!.role,
    csrfToken: csrfTokenOf(cookieToken(request)!),
  }));

  app.post('/sign-out', { config: { console: 'support' } }, async (request, reply) => {
    await endSession(db, tokenHash(cookieToken(request)!));
    reply.header('set-cookie', CLEARED_COOKIE);
    return { message: 'Signed out' };
  });

  const setupParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

  app.get('/setup/:token', { config: { console: 'anyone' }, schema: { params: setupParams } }, async (request) => {
    const operator = await operatorOfSetup(db, tokenHash(request.params.token), clock());
    if (!operator) throw new Refusal(404, LINK_GONE);
    const sealed = operator.totp_secret ?? (await keepSetupSecret(db, operator.id, seal(key(), newTotpSecret())));
    return { login: operator.login, role: operator.role, ...(await enrolment(unseal(key(), sealed), operator.login)) };
  });

  app.post(
    '/setup/:token',
    {
      config: { console: 'anyone' },
      schema: {
        params: setupParams,
        body: Type.Object({ password: Type.String({ maxLength: 200 }), code: Type.String({ maxLength: 10 }) }),
      },
    },
    async (request) => {
      const now = clock();
      const hash = tokenHash(request.params.token);
      const operator = await operatorOfSetup(db, hash, now);
      if (!operator?.totp_secret) throw new Refusal(404, LINK_GONE);
      if (request.body.password.length < PASSWORD_MIN) throw new Refusal(400, `The password must have at least ${PASSWORD_MIN} characters`);
      const spent = await spend(db, setupTries, hash, now);
      if (!spent.ok) throw tooMany('Too many wrong codes', spent.retryAfterSeconds);
      const step = acceptedStep(unseal(key(), operator.totp_secret), request.body.code.trim(), now, 0);
      if (step === null) throw new Refusal(400, 'That is not the code the authenticator app shows now');
      const done = await completeSetup(
        db,
        { operatorId: operator.id, setupTokenHash: hash, passwordHash: await hashPassword(request.body.password), step },
        now,
      );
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
      const { role } = request.body;
      if (!isRole(role)) throw new Refusal(400, `The role must be one of ${ROLES.join(', ')}`);
      const invited = await inviteOperator(
        db,
        { login: request.body.login.trim().toLowerCase(), role, by: request.operator!.operatorId, consoleUrl: settings.consoleUrl },
        clock,
      );
      if (!invited.ok) throw refusalOf(invited);
      return { link: invited.link };
    },
  );

  app.post(
    '/operators/:id/reset',
    { config: { console: 'admin' }, schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const reset = await reinviteOperator(
        db,
        { operatorId: request.params.id, by: request.operator!.operatorId, consoleUrl: settings.consoleUrl },
        clock,
      );
      if (!reset.ok) throw refusalOf(reset);
      return { link: reset.link };
    },
  );
};
