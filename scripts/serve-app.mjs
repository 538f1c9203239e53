// Serves the built app (dist/vozuzevu/browser) with compression, as a phone's web view or a browser
// would load it. Usage: node scripts/serve-app.mjs [--port 8100] [--dir dist/vozuzevu/browser]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * `tls` ({ key, cert }, PEM) serves HTTPS with HTTP/2, as a deployment's static host does: the many
 * small code files of a screen then share one connection instead of queuing on six.
 */
export async function serveApp({ port = 8100, host = 'localhost', dir = path.join(repoRoot, 'dist/vozuzevu/browser'), tls } = {}) {
  const app = Fastify(tls ? { logger: false, http2: true, https: { allowHTTP1: true, ...tls } } : { logger: false });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: path.resolve(dir),
    // The start page and the worker must be looked up anew; hashed code files never change.
    setHeaders(reply, filePath) {
      const name = path.basename(filePath);
      const fresh = name === 'index.html' || name === 'service-worker.js' || name === 'manifest.json';
      reply.setHeader(
        'Cache-Control',
        fresh ? 'no-cache' : /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      );
    },
  });
  await app.listen({ port, host });
  return app;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (name, fallback) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? process.argv[at + 1] : fallback;
  };
  const app = await serveApp({
    port: Number(arg('port', process.env.APP_PORT ?? 8100)),
    host: arg('host', 'localhost'),
    dir: arg('dir', undefined),
  });
  const address = app.server.address();
  console.log(`App served on http://localhost:${address.port}/`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
}
