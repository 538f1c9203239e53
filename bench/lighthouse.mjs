// App start: Lighthouse (mobile: simulated slow 4G, 4x CPU slowdown) in Debian's Chromium on the
// sign-in screen, on the home screen of a signed-in user and on the bare baseline application, all
// served with compression the way a web view or browser would load them.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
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

/**
 * `runs` audits of one address; `expect` is a path the page must load (its screen's chunk), `absent`
 * one it must not (the other screen's).
 */
async function audit({ url, port, runs, dir, name, expect, absent }) {
  const lhrs = [];
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result?.lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
    const paths = requestedPaths(result.lhr);
    if (expect && !paths.includes(expect)) throw new Error(`${name}: the page did not load ${expect}, so it is not the screen meant`);
    if (absent && paths.includes(absent)) throw new Error(`${name}: the page loaded ${absent}, so it is not the screen meant`);
    lhrs.push(result.lhr);
  }
  // Lighthouse's own choice of the most typical run (by FCP and interactive time).
  const median = computeMedianRun(lhrs);
  fs.writeFileSync(path.join(dir, `${name}.lhr.json`), JSON.stringify(median));
  return { ...summarize(median), runs: lhrs.map((lhr) => ({ performance: Math.round(lhr.categories.performance.score * 100), lcp: lhr.audits[METRICS.lcp].numericValue })) };
}

/**
 * app: { url, otpFile, mobile, chunks: { signIn, home } } of the built app served against a running
 * backend (chunks: the paths of the two screens' code); baseline: { url, chunk } of the served
 * baseline application.
 */
export async function benchStart({ app, baseline, runs = 3, dir, log = console.log }) {
  fs.mkdirSync(dir, { recursive: true });
  const userDataDir = path.join(dir, 'chrome-profile');
  fs.rmSync(userDataDir, { recursive: true, force: true });
  fs.mkdirSync(userDataDir, { recursive: true });
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags, userDataDir, logLevel: 'silent' });
  try {
    log('  baseline application');
    const bare = await audit({ url: baseline.url, port: chrome.port, runs, dir, name: 'baseline', expect: baseline.chunk });
    // Nobody is signed in yet: the app opens on the sign-in screen.
    log('  sign-in screen');
    const signInScreen = await audit({ url: app.url, port: chrome.port, runs, dir, name: 'sign-in', expect: app.chunks.signIn, absent: app.chunks.home });
    await signIn({ port: chrome.port, appUrl: app.url, otpFile: app.otpFile, mobile: app.mobile });
    // Lighthouse clears caches and service workers before each run but keeps local storage: the
    // session stays, the code loads afresh.
    log('  home screen (signed in)');
    const home = await audit({ url: app.url, port: chrome.port, runs, dir, name: 'home', expect: app.chunks.home, absent: app.chunks.signIn });
    return { runs, baseline: bare, signIn: signInScreen, home };
  } finally {
    await chrome.kill();
  }
}
