// Builds the offline cache's worker (src/service-worker.ts) beside the start page of a finished app
// build: type-checks it, bundles it with esbuild (no imports are left at run time) and lets Workbox
// put in the list of the build's files with their revisions. The list comes from the build folder,
// so every chunk is in it however many the screens make.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';
import { settingDefines } from './app-settings.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** What the worker stores at install, relative to the build folder. */
const precachedFiles = [
  // The app's code, the libraries' code, the compatibility code and the style sheet.
  '**/*.{js,css}',
  'index.html',
  'manifest.json',
  // The pictures and fonts the screens show, so that a screen is whole offline.
  '**/*.{png,jpg,jpeg,gif,webp,svg,ico,woff,woff2}',
  // The offline map's own data (place names, airports, the land's outline), so that place
  // suggestions and the map work without a network.
  'assets/maps/*.json',
];

/** Builds `service-worker.js` in `browserDir`; resolves with how many files and bytes it precaches. */
export async function buildServiceWorker(browserDir, env = process.env) {
  const check = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'node_modules/typescript/bin/tsc'), '-p', path.join(repoRoot, 'tsconfig.worker.json')],
    { stdio: 'inherit' },
  );
  if (check.status !== 0) throw new Error('The offline cache worker does not type-check');

  const worker = path.join(browserDir, 'service-worker.js');
  await build({
    entryPoints: [path.join(repoRoot, 'src/service-worker.ts')],
    outfile: worker,
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    logLevel: 'warning',
    // The same settings the app is built with; Workbox's development logging is left out.
    define: {
      ...settingDefines(env),
      'process.env.NODE_ENV': '"production"',
    },
  });

  const { count, size, warnings } = await injectManifest({
    swSrc: worker,
    swDest: worker,
    globDirectory: browserDir,
    globPatterns: precachedFiles,
    // Hashed names change with their content; other files get a revision from their content.
    dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css)$/,
    // A file left out would be missing offline, so no file is too big.
    maximumFileSizeToCacheInBytes: 50 * 1024 * 1024,
  });
  // A pattern that matches nothing or a file left out: the cache would not be what it claims.
  if (warnings.length) throw new Error(`The offline cache is incomplete:\n${warnings.join('\n')}`);
  return { count, size };
}
