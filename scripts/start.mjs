// `npm start`: builds the app, starts the reference backend on 8101 with its database under data/,
// and serves the app on 8100. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { serveApp } from './serve-app.mjs';

const appPort = Number(process.env.APP_PORT ?? 8100);
const backendPort = Number(process.env.PORT ?? 8101);
const backendUrl = process.env.BACKEND_URL ?? `http://localhost:${backendPort}/`;

console.log('Building the app…');
const build = spawnSync('node', ['scripts/ng.mjs', 'build'], { stdio: 'inherit', env: { ...process.env, BACKEND_URL: backendUrl } });
if (build.status !== 0) process.exit(build.status ?? 1);

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(backendPort),
    // Development: every inbox message goes through the push path to the log (a real key: PUSH_SINK=fcm:<file>).
    PUSH_SINK: process.env.PUSH_SINK ?? 'log',
    APP_ORIGINS: process.env.APP_ORIGINS ?? `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
  },
});
backend.on('exit', (code) => {
  console.error(`The backend stopped (exit ${code}).`);
  process.exit(code ?? 1);
});

const app = await serveApp({ port: appPort });
console.log(`\nApp:     http://localhost:${appPort}/`);
console.log(`Backend: ${backendUrl}`);
console.log('Sign in with any ten-digit number. Each one-time code the app asks for is printed here, below, in a box of its own.\n');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    backend.removeAllListeners('exit');
    backend.kill('SIGTERM');
    await app.close();
    process.exit(0);
  });
}
