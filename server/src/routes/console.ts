import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import { consoleGuard } from '../console/guard.ts';
import type { Area } from '../context.ts';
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
 * Refusals answer `{"message": why}` with their status, from the backend's one error handler.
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
