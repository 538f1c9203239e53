// App start: Lighthouse (mobile: simulated slow 4G, 4x CPU slowdown) in Debian's Chromium on the
// sign-in screen, on the home screen of a signed-in user and on the bare baseline application, all
// served with compression the way a web view or browser would load them.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';
import { signIn } from './sign-in.mjs';

const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const chromeFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The pages come over HTTPS with the run's own throwaway certificate.
  '--ignore-certificate-errors',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
};

/** The network requests of a run, by path. */
function requestedPaths(lhr) {
  return (lhr.audits['network-requests']?.details?.items ?? []).map((item) => new URL(item.url).pathname);
}

/**
 * The JavaScript files the page itself loaded until Lighthouse found it idle (network and main
 * thread quiet), dynamic imports included; not what the offline worker fetches for its cache.
 */
function scriptsLoaded(lhr) {
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  const paths = items
    .filter((item) => item.resourceType === 'Script' && (item.sessionTargetType ?? 'page') === 'page')
    .map((item) => new URL(item.url).pathname);
  return [...new Set(paths)];
}

/**
 * What an audit run reports: scores 0–100, times in ms, the audits that cost score points, and the
 * performance hints (audits outside the score) that did not pass.
 */
function summarize(lhr) {
  const metrics = Object.fromEntries(Object.entries(METRICS).map(([key, id]) => [key, lhr.audits[id]?.numericValue ?? null]));
  const failing = [];
  const hints = [];
  for (const category of ['performance', 'accessibility']) {
    for (const ref of lhr.categories[category].auditRefs) {
      const audit = lhr.audits[ref.id];
      if (audit.score === null || !['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
      const entry = { category, id: ref.id, title: audit.title, score: audit.score, displayValue: audit.displayValue ?? null };
      if (ref.weight > 0 && audit.score < 1) failing.push(entry);
      else if (ref.weight === 0 && audit.score < 0.9) hints.push(entry);
    }
  }
  const lcpAudit = lhr.audits['largest-contentful-paint-element'];
  const lcpNode = lcpAudit?.details?.items?.[0]?.items?.[0]?.node;
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    ...metrics,
    lcpElement: lcpNode ? lcpNode.snippet : null,
    lcpElementError: lcpAudit?.errorMessage ?? null,
    failing,
    hints,
    warnings: lhr.runWarnings,
  };
}

/** A task this long as the run saw it (no CPU slowdown: Lighthouse simulates the 4×) is a long task at 4×. */
export const LONG_OBSERVED_MS = 50 / 4;
const LONGEST_SHOWN = 8;

/**
 * The page's long tasks from the run's trace, as Chromium ran them: when each started after the
 * navigation, how long it took, the script it is credited to, and its time by kind of work (the
 * self time of every event under it, by Lighthouse's task groups).
 */
function longTasksOf(trace) {
  const { mainThreadEvents, frames, timestamps } = TraceProcessor.processTrace(trace);
  const tasks = MainThreadTasks.getMainThreadTasks(mainThreadEvents, frames, timestamps.traceEnd, timestamps.timeOrigin);
  const byGroup = (task, into = {}) => {
    into[task.group.id] = (into[task.group.id] ?? 0) + task.selfTime;
    for (const child of task.children) byGroup(child, into);
    return into;
  };
  return tasks
    .filter((task) => !task.parent && task.startTime >= 0 && task.duration >= LONG_OBSERVED_MS)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, LONGEST_SHOWN)
    .sort((a, b) => a.startTime - b.startTime)
    .map((task) => ({
      startTime: task.startTime,
      duration: task.duration,
      url: task.attributableURLs.at(-1) ?? null,
      byGroup: byGroup(task),
    }));
}

/** One audit of a page; `expect` is a path the page must load (its screen's chunk), `absent` one it must not (the other screen's). */
async function auditOnce({ url, port, name, expect, absent }) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
  if (!result?.lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
  const paths = requestedPaths(result.lhr);
  if (expect && !paths.includes(expect)) throw new Error(`${name}: the page did not load ${expect}, so it is not the screen meant`);
  if (absent && paths.includes(absent)) throw new Error(`${name}: the page loaded ${absent}, so it is not the screen meant`);
  return { ...result.lhr, longTasks: longTasksOf(result.artifacts.traces.defaultPass) };
}

/** Lighthouse's own choice of the most typical run (by FCP and interactive time), summarized; `scriptSizes` sizes the scripts it loaded. */
function typicalRun(lhrs, { dir, name, scriptSizes }) {
  const median = computeMedianRun(lhrs);
  fs.writeFileSync(path.join(dir, `${name}.lhr.json`), JSON.stringify(median));
  const scripts = scriptsLoaded(median);
  return {
    ...summarize(median),
    longTasks: median.longTasks,
    scripts: { files: scripts.length, ...scriptSizes(scripts) },
    runs: lhrs.map((lhr) => ({
      performance: Math.round(lhr.categories.performance.score * 100),
      lcp: lhr.audits[METRICS.lcp].numericValue,
      scripts: scriptsLoaded(lhr).length,
    })),
  };
}

/**
 * app: { url, otpFile, mobile, chunks: { signIn, home }, scriptSizes } of the built app served
 * against a running backend (chunks: the paths of the two screens' code; scriptSizes: paths to their
 * summed sizes); baseline: { url, chunk, scriptSizes } of the served baseline application.
 * The pages are audited in turn (baseline, sign-in, home, baseline, …) so that the machine's load
 * touches all alike; the home screen in a second browser profile where a user has signed in.
 */
export async function benchStart({ app, baseline, runs = 3, dir, log = console.log }) {
  fs.mkdirSync(dir, { recursive: true });
  const launch = (profile) => {
    const userDataDir = path.join(dir, profile);
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.mkdirSync(userDataDir, { recursive: true });
    return chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags, userDataDir, logLevel: 'silent' });
  };
  const fresh = await launch('chrome-profile');
  const signedIn = await launch('chrome-profile-signed-in');
  try {
    // Lighthouse clears caches and service workers before each run but keeps local storage: the
    // session stays in the signed-in profile, the code loads afresh.
    await signIn({ port: signedIn.port, appUrl: app.url, otpFile: app.otpFile, mobile: app.mobile });
    const pages = [
      { name: 'baseline', url: baseline.url, port: fresh.port, expect: baseline.chunk, scriptSizes: baseline.scriptSizes },
      // Nobody is signed in here: the app opens on the sign-in screen.
      { name: 'sign-in', url: app.url, port: fresh.port, expect: app.chunks.signIn, absent: app.chunks.home, scriptSizes: app.scriptSizes },
      { name: 'home', url: app.url, port: signedIn.port, expect: app.chunks.home, absent: app.chunks.signIn, scriptSizes: app.scriptSizes },
    ];
    const lhrs = new Map(pages.map((page) => [page.name, []]));
    for (let run = 1; run <= runs; run++) {
      for (const page of pages) {
        log(`  run ${run}: ${page.name}`);
        lhrs.get(page.name).push(await auditOnce(page));
      }
    }
    const summary = (page) => typicalRun(lhrs.get(page.name), { dir, name: page.name, scriptSizes: page.scriptSizes });
    return { runs, interleaved: true, baseline: summary(pages[0]), signIn: summary(pages[1]), home: summary(pages[2]) };
  } finally {
    await fresh.kill();
    await signedIn.kill();
  }
}
