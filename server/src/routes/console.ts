import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyError } from 'fastify';
import { consoleGuard } from '../console/guard.ts';
import type { Area } from '../context.ts';
import { Refusal } from '../requests/refusal.ts';
import { consoleAuthRoutes } from './console-auth.ts';
import { consoleDeskRoutes } from './console-desk.ts';

/** The console's pages may load their own scripts, styles and images, and talk to their own origin only. */
const CONSOLE_PAGE_POLICY =
  "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self'; script-src 'self'; connect-src 'self'; " +
  "frame-ancestors 'none'; base-uri 'self'; form-action 'self'";

/**
 * The operator console: the built app at /console/ and its JSON operations under /console/api/.
 * Refusals answer `{"message": why}` with their status, from this area's error handler.
 */
export const consoleRoutes: Area = async (app, ctx) => {
  await app.register(
    async (api) => {
      api.decorateRequest('operator', undefined);
      api.addHook('preHandler', consoleGuard(ctx.db, ctx.clock));
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('cache-control', reply.getHeader('cache-control') ?? 'no-store');
        done(null, payload);
      });
      api.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
        if (error instanceof Refusal) return reply.code(error.status).headers(error.headers).send({ message: error.message });
        if (error.validation) {
          const [first] = error.validation;
          const field =
            first?.instancePath.replace(/^\//, '') ||
            (first?.params as { missingProperty?: string } | undefined)?.missingProperty ||
            error.validationContext;
          return reply.code(400).send({ message: `${field}: ${first?.message ?? 'not valid'}` });
        }
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
        request.log.error({ err: error }, 'console request failed');
        return reply.code(500).send({ message: 'Internal server error' });
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
      await api.register(consoleAuthRoutes, ctx);
      await api.register(consoleDeskRoutes, ctx);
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
