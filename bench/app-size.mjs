// App size: builds the production app and the bare baseline application in the same run, then
// measures from the built files (raw, gzip, brotli with node:zlib) what the first load needs and
// what each screen's code adds when it is first opened.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildEnvironment } from '../scripts/app-settings.mjs';
import { staticClosure } from '../scripts/preload-first-screen.mjs';
import { repoRoot } from './services.mjs';

// The build colours its warnings; the report wants them plain.
// eslint-disable-next-line no-control-regex -- the escape character is what this matches
const terminalColours = /\x1b\[[0-9;]*m/g;

export function compressedSizes(bytes) {
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function addSizes(list) {
  return list.reduce((total, s) => ({ raw: total.raw + s.raw, gzip: total.gzip + s.gzip, brotli: total.brotli + s.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });
}

/** The summed sizes of built files named by their paths on the served site ("/main-….js"). */
export function sizesOfServed(browserDir, paths) {
  return addSizes(paths.map((p) => compressedSizes(fs.readFileSync(path.join(browserDir, decodeURIComponent(p))))));
}

/** Builds one project (`null`: the app) with its stats; returns the output folder and the build's warnings. */
export function build({ project, outDir, env = {} }) {
  fs.rmSync(outDir, { recursive: true, force: true });
  // The app through scripts/ng.mjs, as `npm run build` makes it (its settings, its offline worker);
  // the baseline with the CLI directly, in the same environment and with the app's build environment
  // (NG_* settings apply to both).
  const [command, args] = project
    ? ['npx', ['ng', 'build', project, '--output-path', outDir, '--stats-json']]
    : [process.execPath, ['scripts/ng.mjs', 'build', '--output-path', outDir, '--stats-json']];
  const started = performance.now();
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    env: { ...buildEnvironment, ...process.env, ...env, NG_CLI_ANALYTICS: 'false' },
    encoding: 'utf8',
  });
  const output = `${result.stdout}\n${result.stderr}`;
  if (result.status !== 0) throw new Error(`The build of ${project ?? 'the app'} failed:\n${output.slice(-4000)}`);
  const warnings = output
    .split('\n')
    .filter((line) => /WARNING|budget/i.test(line))
    .map((line) => line.replace(terminalColours, '').trim())
    .filter(Boolean);
  return { outDir, seconds: (performance.now() - started) / 1000, warnings };
}

/** Bytes each source module contributes to a set of output files, by module path inside node_modules or the repository. */
function modulesOf(outputs, files) {
  const modules = {};
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file]?.inputs ?? {})) {
      const key = input.replace(/^.*node_modules\//, '');
      modules[key] = (modules[key] ?? 0) + bytesInOutput;
    }
  }
  return modules;
}

/**
 * Measures a build: the initial JavaScript (main and what it imports statically, as index.html
 * preloads it) and CSS, and each screen's chunk (the one holding `src/pages/<segment>/<segment>.ts`,
 * or what `screenPattern` matches) with the shared chunks it loads that the first load did not already bring.
 */
export function measureBuild(outDir, { mainEntry, screenPattern = /(?:^|\/)src\/pages\/([a-z0-9-]+)\/\1\.ts$/ }) {
  const browser = path.join(outDir, 'browser');
  const { outputs } = JSON.parse(fs.readFileSync(path.join(outDir, 'stats.json'), 'utf8'));
  const sizeOf = (file) => compressedSizes(fs.readFileSync(path.join(browser, file)));
  const main = Object.keys(outputs).find((file) => file.endsWith('.js') && outputs[file].entryPoint?.endsWith(mainEntry));
  if (!main) throw new Error(`No output of ${mainEntry} in ${outDir}/stats.json`);
  const initialJs = staticClosure(outputs, main);

  // The start page names the same files; a difference means the measurement missed something.
  const html = fs.readFileSync(path.join(browser, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const namedJs = new Set(named.filter((f) => f.endsWith('.js')));
  const missing = [...namedJs].filter((f) => !initialJs.has(f));
  if (missing.length) throw new Error(`index.html loads ${missing.join(', ')}, which the stats do not put in the initial set`);
  const css = [...new Set(named.filter((f) => f.endsWith('.css')))];

  // A screen's chunk is the file holding its component module (a chunk optimizer may merge several).
  const screens = [];
  for (const [file, output] of Object.entries(outputs)) {
    if (!file.endsWith('.js') || initialJs.has(file)) continue;
    const names = Object.keys(output.inputs ?? {})
      .map((input) => screenPattern.exec(input)?.[1])
      .filter(Boolean);
    if (!names.length) continue;
    const shared = [...staticClosure(outputs, file)].filter((f) => f !== file && !initialJs.has(f));
    const own = sizeOf(file);
    const withShared = addSizes([own, ...shared.map(sizeOf)]);
    for (const screen of names) screens.push({ screen, file, own, withShared, shared, sharesFileWith: names.filter((n) => n !== screen) });
  }
  screens.sort((a, b) => b.withShared.gzip - a.withShared.gzip || a.screen.localeCompare(b.screen));

  const js = addSizes([...initialJs].map(sizeOf));
  const cssSizes = addSizes(css.map(sizeOf));
  return {
    initial: { js, css: cssSizes, html: compressedSizes(Buffer.from(html)), jsFiles: initialJs.size, cssFiles: css },
    // Angular's "initial" budget counts the raw initial JavaScript and CSS together.
    budgetInitialRaw: js.raw + cssSizes.raw,
    screens,
    modules: modulesOf(outputs, initialJs),
  };
}

/** Modules in the app's initial JavaScript that the baseline's does not have (or has less of), largest first. */
export function initialExtras(app, baseline, limit = 15) {
  const rows = [];
  for (const [module, bytes] of Object.entries(app.modules)) {
    const extra = bytes - (baseline.modules[module] ?? 0);
    if (extra > 0) rows.push({ module, bytes: extra });
  }
  return rows.sort((a, b) => b.bytes - a.bytes).slice(0, limit);
}

/** Builds both and measures them. `backendUrl` goes into the app's build (the start-up audits use it). */
export function benchSize({ backendUrl, dir, log = console.log }) {
  log('  building the app');
  const appBuild = build({ project: null, outDir: path.join(dir, 'app'), env: { BACKEND_URL: backendUrl } });
  log('  building the baseline');
  const baselineBuild = build({ project: 'baseline', outDir: path.join(dir, 'baseline') });
  const app = measureBuild(appBuild.outDir, { mainEntry: 'src/main.ts' });
  const baseline = measureBuild(baselineBuild.outDir, {
    mainEntry: 'bench/baseline/src/main.ts',
    screenPattern: /(?:^|\/)bench\/baseline\/src\/app\/([a-z0-9-]+)\/\1\.ts$/,
  });
  const { modules: _appModules, ...appSummary } = app;
  const { modules: _baselineModules, ...baselineSummary } = baseline;
  return {
    app: { ...appSummary, buildSeconds: appBuild.seconds, warnings: appBuild.warnings, dir: appBuild.outDir },
    baseline: { ...baselineSummary, buildSeconds: baselineBuild.seconds, warnings: baselineBuild.warnings, dir: baselineBuild.outDir },
    extras: initialExtras(app, baseline),
  };
}
