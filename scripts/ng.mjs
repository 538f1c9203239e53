// Runs the Angular CLI with the app's build-time settings taken from the environment,
// so that e.g. `BACKEND_URL=http://127.0.0.1:9000/ npm run build` points every request there.
// A build ends with the offline cache's worker, which lists the files that build made.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildEnvironment, defineArgs } from './app-settings.mjs';
import { buildServiceWorker } from './build-service-worker.mjs';
import { extractGazetteer } from './extract-gazetteer.mjs';
import { preloadFirstScreen } from './preload-first-screen.mjs';

const [command = 'build', ...rest] = process.argv.slice(2);
// The offline map provider's data is made from the data packages, not committed.
extractGazetteer();
// A build writes its stats: the first screen's preload list is made from them.
const statsArgs = command === 'build' && !rest.includes('--stats-json') ? ['--stats-json'] : [];
// The operator console (the console/ project, which the backend serves at /console/) builds beside the app, at the same time.
const consoleBuild = command === 'build' ? buildConsole(consoleOutputPath(rest)) : Promise.resolve(0);
const result = spawnSync('npx', ['ng', command, ...defineArgs(), ...rest, ...statsArgs], {
  stdio: 'inherit',
  env: { ...buildEnvironment, ...process.env },
});
if (result.status !== 0 || command !== 'build') process.exit(result.status ?? 1);
if ((await consoleBuild) !== 0) {
  console.error('The operator console did not build');
  process.exit(1);
}

const preloaded = preloadFirstScreen(path.resolve(outputPath(rest)));
console.log(
  `First screens: ${Object.entries(preloaded)
    .map(([screen, count]) => `${screen} preloads ${count} files`)
    .join(', ')}`,
);
const browserDir = path.resolve(outputPath(rest), 'browser');
const { count, size } = await buildServiceWorker(browserDir);
console.log(`Offline cache: ${count} files, ${(size / 1024).toFixed(1)} KiB precached`);

/** The build's output folder: `--output-path X` (or `=X`) as given to `ng build`, else the workspace's default. */
function outputPath(args) {
  for (const [at, arg] of args.entries()) {
    if (arg === '--output-path') return args[at + 1];
    if (arg.startsWith('--output-path=')) return arg.slice('--output-path='.length);
  }
  return 'dist/vozuzevu';
}

/** The console's output folder: dist/console, or "<app's output>-console" beside a given one. */
function consoleOutputPath(args) {
  const given = args.some((arg) => arg.startsWith('--output-path'));
  return given ? `${outputPath(args)}-console` : 'dist/console';
}

function buildConsole(out) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['ng', 'build', 'console', '--output-path', out], { stdio: ['ignore', 'pipe', 'inherit'] });
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.on('close', (code) => {
      // Its size table is kept for a failure; the app's own output stays readable.
      if (code !== 0) process.stdout.write(log);
      else console.log(`Operator console built in ${out}`);
      resolve(code ?? 1);
    });
  });
}
