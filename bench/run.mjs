// `npm run bench`: builds the app and the bare baseline, starts the reference backend, measures, and
// writes bench/report.json and bench/report.md. Each figure is measured beside its baseline in this
// same run. Options: --only=size,start,backend,growth,postgres,outbox,push  --runs=<Lighthouse runs per page, 3>
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/loopback.mjs';
import { serveApp } from '../scripts/serve-app.mjs';
import { benchSize, sizesOfServed } from './app-size.mjs';
import { benchBackend } from './backend.mjs';
import { benchGrowth } from './growth.mjs';
import { benchStart } from './lighthouse.mjs';
import { benchOutbox } from './outbox.mjs';
import { benchPostgres } from './postgres.mjs';
import { benchPush } from './push.mjs';
import { writeReport } from './report.mjs';
import { loopbackCertificate, repoRoot, startBackend, workDir } from './services.mjs';

const option = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const parts = new Set(option('only', 'size,start,backend,growth,postgres,outbox,push').split(','));
const lighthouseRuns = Number(option('runs', '3'));

const started = performance.now();
const log = (line) => console.log(`[${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
const git = (...args) => execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();

fs.mkdirSync(workDir, { recursive: true });
const report = {
  run: {
    date: new Date().toISOString(),
    commit: git('rev-parse', '--short', 'HEAD'),
    uncommittedChanges: git('status', '--porcelain', '--', 'src', 'server', 'angular.json', 'bench/baseline') !== '',
    node: process.version,
    cpu: `${os.cpus()[0]?.model ?? 'unknown'} × ${os.cpus().length}`,
    loadAverageAtStart: os.loadavg(),
  },
};

async function sizeAndStart() {
  // The app is built against the backend that the start-up audits sign in through.
  const appPort = await freePort();
  // The pages come over HTTPS and HTTP/2, as a deployment serves them; the backend stays on plain HTTP (loopback).
  const appUrl = `https://127.0.0.1:${appPort}/`;
  const dir = path.join(workDir, 'start-backend');
  fs.rmSync(dir, { recursive: true, force: true });
  const backend = await startBackend({ dir, appOrigins: [appUrl.slice(0, -1)] });
  try {
    log('App size');
    const size = benchSize({ backendUrl: backend.url, dir: path.join(workDir, 'size'), log });
    report.size = size;
    if (parts.has('start')) {
      log('App start (Lighthouse)');
      const tls = loopbackCertificate(path.join(workDir, 'tls'));
      const app = await serveApp({ port: appPort, host: '127.0.0.1', dir: path.join(size.app.dir, 'browser'), tls });
      const baselinePort = await freePort();
      const baseline = await serveApp({ port: baselinePort, host: '127.0.0.1', dir: path.join(size.baseline.dir, 'browser'), tls });
      const chunk = (build, screen) => `/${build.screens.find((s) => s.screen === screen).file}`;
      const scriptSizes = (build) => (paths) => sizesOfServed(path.join(build.dir, 'browser'), paths);
      try {
        report.start = await benchStart({
          app: {
            url: appUrl,
            otpFile: backend.otpFile,
            mobile: '9000000001',
            chunks: { signIn: chunk(size.app, 'login'), home: chunk(size.app, 'home') },
            scriptSizes: scriptSizes(size.app),
          },
          baseline: {
            url: `https://127.0.0.1:${baselinePort}/`,
            chunk: chunk(size.baseline, 'home'),
            scriptSizes: scriptSizes(size.baseline),
          },
          runs: lighthouseRuns,
          dir: path.join(workDir, 'lighthouse'),
          log,
        });
      } finally {
        await app.close();
        await baseline.close();
      }
    }
  } finally {
    await backend.stop();
  }
}

/** Runs one part; a failure is written into the report and the other parts still run. */
async function part(name, work) {
  try {
    return await work();
  } catch (error) {
    log(`${name} failed: ${error.stack ?? error}`);
    report.failures = [...(report.failures ?? []), { part: name, error: String(error.message ?? error) }];
    process.exitCode = 1;
    return undefined;
  }
}

if (parts.has('size') || parts.has('start')) await part('size and start', sizeAndStart);

// The parts after the app's, each written into the report under its name.
const backendParts = [
  ['backend', 'Backend under load', benchBackend],
  ['growth', 'How cost grows', benchGrowth],
  ['postgres', 'PostgreSQL beside SQLite', benchPostgres],
  ['outbox', 'The outbox: orders to the provider stand-in', benchOutbox],
  ['push', 'The push path: transfers to the push stand-in', benchPush],
];
for (const [name, title, bench] of backendParts) {
  if (!parts.has(name)) continue;
  log(title);
  report[name] = await part(name, () => bench({ log }));
}

report.run.seconds = (performance.now() - started) / 1000;
report.run.loadAverageAtEnd = os.loadavg();
writeReport(report, path.join(repoRoot, 'bench'));
log(`Wrote bench/report.md and bench/report.json in ${report.run.seconds.toFixed(0)} s`);
