// `npm test`: the house style (lint), app unit tests, server tests and browser journeys, one after another. Prints each
// layer's output, then the totals of all layers as one line "N passed, M failed"; fails if any fails.
import { spawn } from 'node:child_process';
import { missingPackages } from './installed.mjs';

const layers = [
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit' },
  { name: 'server', script: 'test:server' },
  { name: 'e2e', script: 'test:e2e' },
];

// A fresh clone has none of the tools the layers run, and an older install lacks what was added since: say so at once
// instead of four failures.
const missing = missingPackages();
if (missing.length > 0) {
  console.error(`The test tools are not installed (${missing.join(', ')} missing): run npm install first, then npm test.`);
  process.exit(1);
}

// Plain text: some runners colour whenever FORCE_COLOR is set at all, even to 0; NO_COLOR turns every one off.
const env = { ...process.env, NO_COLOR: '1' };
delete env.FORCE_COLOR;

function run(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** The output without colour codes (a runner may still send some). */
function plainText(output) {
  // eslint-disable-next-line no-control-regex -- the escape character starts every colour code
  return output.replace(/\u001b\[[0-9;]*m/g, '');
}

/**
 * Counts from Vitest summaries ("Tests  12 passed | 1 failed (13)"; a layer may run several, as the unit
 * layer does for the app and the console) or a Playwright one ("12 passed (30s)").
 */
function counts(output) {
  const plain = plainText(output);
  const vitest = [...plain.matchAll(/^\s*Tests\s+(.*)$/gm)].map((match) => match[1]);
  const source = vitest.length
    ? vitest.join(' ')
    : plain
        .split('\n')
        .filter((line) => /^\s+\d+ (passed|failed|flaky|skipped|did not run)/.test(line))
        .join(' ');
  const count = (word) => [...source.matchAll(new RegExp(`(\\d+) ${word}`, 'g'))].reduce((sum, match) => sum + Number(match[1]), 0);
  return { passed: count('passed') + count('flaky'), failed: count('failed'), skipped: count('skipped') };
}

function lastLines(output, count) {
  const lines = plainText(output)
    .split('\n')
    .map((line) => line.trimEnd());
  return lines.filter(Boolean).slice(-count);
}

let passed = 0;
let failed = 0;
const summary = [];
for (const layer of layers) {
  const { code, output } = await run(layer.script);
  const layerCounts = counts(output);
  // A layer that failed without a test counted as failed still fails the run.
  const layerFailed = layerCounts.failed || (code !== 0 ? 1 : 0);
  passed += layerCounts.passed;
  failed += layerFailed;
  summary.push(`${layer.name}: ${layerCounts.passed} passed, ${layerFailed} failed${code !== 0 ? ` (exit ${code})` : ''}`);
  // A layer that stopped before any test ran: its last lines say why.
  if (code !== 0 && layerCounts.passed + layerCounts.failed === 0) {
    summary.push(...lastLines(output, 5).map((line) => `  ${line}`));
  }
  const skipped = output.match(/^PostgreSQL run skipped: .*$/m);
  if (skipped) summary.push(`  ${skipped[0]}`);
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
