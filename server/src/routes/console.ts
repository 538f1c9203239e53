import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyError } from 'fastify';
import type { TSchema } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Value } from 'typebox/value';
import { consoleGuard } from '../console/guard.ts';
import { KEY_MISMATCH_ANSWER, KeyMismatch } from '../console/key.ts';
import type { Area } from '../context.ts';
import { Refusal } from '../requests/refusal.ts';
import { consoleAuthRoutes } from './console-auth.ts';
import { consoleCustomerRoutes } from './console-customers.ts';
import { consoleDeskRoutes } from './console-desk.ts';
import { consoleProviderRoutes } from './console-providers.ts';

/** The console's pages may load their own scripts, styles and images, and talk to their own origin only. */
const CONSOLE_PAGE_POLICY =
  "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self'; script-src 'self'; connect-src 'self'; " +
  "frame-ancestors 'none'; base-uri 'self'; form-action 'self'";

/**
 * The operator console: the built app at /console/ and its JSON operations under /console/api/.
 * Refusals answer `{"message": why}` with their status, from this area's error handler; other errors go on to the backend's.
 */
export const consoleRoutes: Area = async (app, ctx) => {
  await app.register(
    async (api) => {
      api.decorateRequest('operator', undefined);
      // The console's own schemas: ids and page numbers in the address are read as numbers (the
      // customer operations' texts are never coerced); JSON bodies are checked as they came.
      api.setValidatorCompiler(({ schema, httpPart }) => {
        const fromAddress = httpPart === 'params' || httpPart === 'querystring';
        const type = schema as TSchema;
        return (data: unknown) => {
          const value = fromAddress ? Value.Convert(type, Value.Default(type, data)) : data;
          if (Value.Check(type, value)) return { value };
          return { error: Object.assign(new Error('The request is not valid'), { validation: [...Value.Errors(type, value)] }) };
        };
      });
      api.addHook('preHandler', consoleGuard(ctx.db, ctx.clock));
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('cache-control', reply.getHeader('cache-control') ?? 'no-store');
        done(null, payload);
      });
      let mismatchLogged = false;
      api.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
        if (error instanceof Refusal) return reply.code(error.status).headers(error.headers).send({ message: error.message });
        if (error instanceof KeyMismatch) {
          if (!mismatchLogged) request.log.error(error.message);
          mismatchLogged = true;
          return reply.code(503).header('retry-after', '60').send({ message: KEY_MISMATCH_ANSWER });
        }
        const problem = (error as { validation?: TLocalizedValidationError[] }).validation?.[0];
        if (problem) {
          const missing = (problem.params as { requiredProperties?: string[] }).requiredProperties?.[0];
          const field = problem.instancePath.replace(/^\//, '').replace(/\//g, '.');
          return reply.code(400).send({ message: missing ? `${missing} is required` : `${field}: ${problem.message}` });
        }
        // Anything else (a database out of reach, a framework refusal, a fault) the backend's own handler answers.
        throw error;
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
      await api.register(consoleAuthRoutes, ctx);
      await api.register(consoleDeskRoutes, ctx);
      await api.register(consoleProviderRoutes, ctx);
      await api.register(consoleCustomerRoutes, ctx);
    },
    { prefix: '/console/api' },
  );

  await app.register(async (pages) => {
    pages.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('content-security-policy', CONSOLE_PAGE_POLICY);
      reply.header('cross-origin-resource-policy', 'same-origin');
      done(null, payload);
    });
    pages.get('/console', (_request, reply) => reply.redirect('/console/'));
    if (fs.existsSync(ctx.settings.consoleDir)) {
      await pages.register(fastifyStatic, {
        root: ctx.settings.consoleDir,
        prefix: '/console/',
        decorateReply: false,
        index: 'index.html',
        dotfiles: 'deny',
      });
    } else {
      pages.get('/console/', (_request, reply) => reply.code(503).type('text/plain').send('The console is not built: run npm run build'));
    }
  });
};
