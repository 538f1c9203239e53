// Runs the Angular CLI with the app's build-time settings taken from the environment,
// so that e.g. `BACKEND_URL=http://127.0.0.1:9000/ npm run build` points every request there.
// A build ends with the offline cache's worker, which lists the files that build made.
import { spawnSync } from 'node:child_process';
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
const result = spawnSync('npx', ['ng', command, ...defineArgs(), ...rest, ...statsArgs], {
  stdio: 'inherit',
  env: { ...buildEnvironment, ...process.env },
});
if (result.status !== 0 || command !== 'build') process.exit(result.status ?? 1);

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
