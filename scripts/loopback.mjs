// Servers that the scripts, the browser journeys and the benchmark start on loopback: a port to give
// one, and the wait until a started one answers.
import net from 'node:net';

/** A loopback port that nothing listens on now, as the system hands it out. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once `url` answers at all; fails as soon as `child` (the server's process) exits, or after `seconds`. */
export async function waitForAnswer(url, child, seconds = 60) {
  for (let i = 0; i < seconds * 20; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`No answer from ${url} within ${seconds} s`);
}
