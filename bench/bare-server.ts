// A Fastify server with one route that answers a constant, started like the reference backend (Node
// with the tsx loader, logging off): the floor that the backend's own routes are measured against.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => [{ message: 'success' }]);
await app.listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close().then(() => process.exit(0)));
