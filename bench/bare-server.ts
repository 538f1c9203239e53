// A Fastify server with one route that answers a constant, started like the reference backend (Node
// with the tsx loader, logging off): the floor that the backend's own routes are measured against.
// Given DATABASE_PATH, a second route answers the same constant after the backend's session check
// on that database, which shows what the check costs a read route.
import Fastify from 'fastify';
import { systemClock } from '../server/src/clock.ts';
import { findSession } from '../server/src/data/sessions.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { SessionService, bearerCredential } from '../server/src/sessions.ts';
import { loadSettings } from '../server/src/settings.ts';

const app = Fastify({ logger: false });
app.get('/bare', async () => [{ message: 'success' }]);
const databasePath = process.env['DATABASE_PATH'];
if (databasePath) {
  const sessions = new SessionService({ db: openDatabase(databasePath), clock: systemClock, idleMs: loadSettings({}).sessionIdleMs });
  app.get('/checked', async (request, reply) => {
    const credential = bearerCredential(request.headers.authorization);
    if (!credential || !(await sessions.authenticate(credential, findSession))) return reply.code(401).send({ message: 'Sign in first' });
    return [{ message: 'success' }];
  });
}
await app.listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close().then(() => process.exit(0)));
