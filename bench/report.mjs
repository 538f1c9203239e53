// Writes the benchmark's figures as bench/report.json and as a table a person reads (bench/report.md).
import fs from 'node:fs';
import path from 'node:path';
import { LONG_OBSERVED_MS } from './lighthouse.mjs';
import { repoRoot } from './services.mjs';

/**
 * Missing sizes become a dash, while a real zero still prints as 0.0 KiB. The unit is 1024 bytes,
 * so 1536 bytes read 1.5 KiB.
 */
const kib = (bytes) => (bytes === null || bytes === undefined ? '—' : `${(bytes / 1024).toFixed(1)} KiB`);
/**
 * From 100 ms up, fractions are rounded away; below that two decimals stay, so 12.5 prints as
 * 12.50 ms and 1234.4 as 1234 ms. The null test comes first because `toFixed` on null would throw.
 */
const ms = (value) => (value === null || value === undefined ? '—' : value >= 100 ? `${Math.round(value)} ms` : `${value.toFixed(2)} ms`);
/**
 * The locale is fixed to 'en' so that grouping does not depend on the machine. Minimum and maximum
 * digits are the same, so 12 with one digit prints as 12.0 and a column keeps one width of
 * fraction.
 */
const num = (value, digits = 0) =>
  value === null || value === undefined
    ? '—'
    : value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });
/**
 * A division by zero gives Infinity or NaN. Both end up as a dash here, so callers may divide
 * without checking the baseline first.
 */
const ratio = (value) => (value === null || value === undefined || !Number.isFinite(value) ? '—' : `${value.toFixed(2)}×`);
/**
 * Three outcomes: null or undefined means there is nothing to judge. The text for false is also a
 * marker that `missedGoals` looks for in finished rows, so it must come from this function
 * wherever a goal is missed.
 */
const met = (ok) => (ok === null || ok === undefined ? '—' : ok ? 'yes' : '**no**');

/** The production budgets in angular.json, as written there. */
function budgets() {
  // Read from the repository each time the size section is built, so the report quotes the budgets
  // in force at that moment. The project's key is written out below; only a missing `budgets` list
  // is tolerated, as an empty one.
  const config = JSON.parse(fs.readFileSync(path.join(repoRoot, 'angular.json'), 'utf8'));
  return config.projects.vozuzevu.architect.build.configurations.production.budgets ?? [];
}

/** For each goal this run missed, what was tried for it (bench/missed-goals.md, a section per figure). */
function missedGoals(rows) {
  // Each piece starts with its heading's text, since the split removes the leading `## `.
  // `slice(1)` drops whatever stands before the first heading. Deeper headings (`###`) do not
  // match the pattern and stay inside their section.
  const notes = fs.readFileSync(path.join(repoRoot, 'bench/missed-goals.md'), 'utf8').split(/^## /m).slice(1);
  // Works on the formatted rows: cell 5 is the Met column and cell 0 the figure's label. A change
  // to the column order in `summaryRows` has to be carried over here.
  const missed = rows.filter((row) => row[5] === met(false)).map((row) => row[0]);
  // A heading needs to give only the start of a label: `getwalletBalance: requests/s` matches the
  // row `getwalletBalance: requests/s (p50, p99)`. A note appears once even if several missed rows
  // match, in the order of the notes file, and moves down to `###` because it is placed under a
  // section of its own.
  return notes.filter((note) => missed.some((figure) => figure.startsWith(note.split('\n')[0].trim()))).map((note) => `### ${note.trim()}`);
}

/**
 * Builds the rows of the first table, each with six cells: figure, app, baseline, ratio, goal,
 * met. Parts absent from the report add no rows. `writeReport` calls this twice, for the table and
 * for the missed goals, so it must leave `r` unchanged and give the same rows both times.
 */
function summaryRows(r) {
  const rows = [];
  const s = r.size;
  if (s) {
    const a = s.app.initial;
    const b = s.baseline.initial;
    // The goal is judged on the exact sizes, not on the printed ratio: 0.853 shows as 0.85× and
    // still counts as missed.
    rows.push([
      'Initial JavaScript (gzip)',
      kib(a.js.gzip),
      kib(b.js.gzip),
      ratio(a.js.gzip / b.js.gzip),
      '≤ 0.85×',
      met(a.js.gzip <= 0.85 * b.js.gzip),
    ]);
    // Given for information: the dash in the Met column keeps such rows out of `missedGoals`.
    rows.push(['Initial JavaScript (brotli)', kib(a.js.brotli), kib(b.js.brotli), ratio(a.js.brotli / b.js.brotli), '—', '—']);
    rows.push(['Initial CSS (gzip)', kib(a.css.gzip), kib(b.css.gzip), ratio(a.css.gzip / b.css.gzip), '—', '—']);
  }
  const st = r.start;
  if (st) {
    // Everything each page loaded until it was idle, dynamic imports included (Lighthouse's typical run).
    const bareShown = st.baseline.scripts;
    // The third entry is the goal, the most the screen may load relative to the baseline page.
    // Null means no goal, which turns both the goal and the verdict into dashes.
    for (const [label, page, goal] of [
      ['sign-in', st.signIn, null],
      ['home', st.home, 1.5],
    ]) {
      const shown = page.scripts;
      // Kept unrounded for the verdict; `ratio` rounds only the printed cell. With 150 KiB against
      // 100 KiB, x is 1.5 and the home goal is just met.
      const x = shown.gzip / bareShown.gzip;
      rows.push([
        `JavaScript to show the ${label} screen (gzip, ${shown.files} files)`,
        kib(shown.gzip),
        `${kib(bareShown.gzip)} (${bareShown.files} files)`,
        ratio(x),
        goal ? `≤ ${goal}×` : '—',
        goal ? met(x <= goal) : '—',
      ]);
    }
    // A loop of its own, so that the script rows of both screens stand together before the scores.
    for (const [label, page] of [
      ['Sign-in screen', st.signIn],
      ['Home screen (signed in)', st.home],
    ]) {
      // Higher is better here, the reverse of the size and cost rows: 90 against 100 prints 0.90×
      // and misses the goal. The aim of 100 is only stated; the verdict compares with the
      // baseline.
      rows.push([
        `${label}: performance score`,
        num(page.performance),
        num(st.baseline.performance),
        ratio(page.performance / st.baseline.performance),
        '≥ baseline (aim 100)',
        met(page.performance >= st.baseline.performance),
      ]);
      // Judged against 100 itself, whatever the baseline scores. The strict comparison works
      // because `summarize` has already rounded the score to a whole number.
      rows.push([
        `${label}: accessibility score`,
        num(page.accessibility),
        num(st.baseline.accessibility),
        ratio(page.accessibility / st.baseline.accessibility),
        '100',
        met(page.accessibility === 100),
      ]);
      rows.push([`${label}: LCP`, ms(page.lcp), ms(st.baseline.lcp), ratio(page.lcp / st.baseline.lcp), '—', '—']);
    }
  }
  const be = r.backend;
  if (be) {
    // The yardstick for the rows below, found by its exact name. It has to be in the list whenever
    // other routes are, since their rows read its rate even when the route itself could not be
    // measured.
    const bare = be.routes.find((x) => x.name === 'bare route');
    for (const route of be.routes.filter((x) => x.name !== 'bare route')) {
      // A route that could not run keeps its row, with the reason in place of the rate and no
      // verdict, so it is neither hidden nor counted as a missed goal.
      if (!route.available) {
        rows.push([`${route.name}: requests/s`, route.why, num(bare.rps), '—', '≤ 2× cost', '—']);
        continue;
      }
      // The most a route may cost, as a multiple of the bare route. Names not listed here get null
      // and so are shown without a goal.
      const goal = { getwalletBalance: 2, walletTowallet: 8 }[route.name] ?? null;
      // The cost comes ready from the report as the median of the ratios within each round. It can
      // therefore differ a little from the quotient of the two rates printed beside it, which are
      // medians of their own.
      rows.push([
        `${route.name}: requests/s (p50, p99)`,
        `${num(route.rps)} (${ms(route.p50)}, ${ms(route.p99)})`,
        `${num(bare.rps)} (${ms(bare.p50)}, ${ms(bare.p99)})`,
        `${ratio(route.rpsRatio)} cost`,
        goal ? `≤ ${goal}× cost` : '—',
        goal ? met(route.rpsRatio <= goal) : '—',
      ]);
    }
    // Cost is bare ÷ ledger, so lower is better: 7000 bare transactions/s beside 2000 movements/s
    // would be 3.5×, just within the goal.
    rows.push([
      'Wallet movements/s through the ledger',
      num(be.movements.ledger),
      `${num(be.movements.bare)} bare write transactions/s`,
      `${ratio(be.movements.ratio)} cost`,
      '≤ 3.5× cost',
      met(be.movements.ratio <= 3.5),
    ]);
    rows.push(invariantsRow('Ledger invariants after the run', be.ledger));
  }
  if (r.postgres) rows.push(...postgresRows(r.postgres));
  if (r.outbox) rows.push(...outboxRows(r.outbox));
  // The ratio is the rate without push over the rate with it, so 1.00× would mean that pushing
  // costs the transfers nothing. No goal is set.
  if (r.push)
    rows.push([
      'Push path: transfers each pushed to the receiver, end to end to the push stand-in',
      `${num(r.push.pushes)} pushes/s (${num(r.push.transfers)} transfers/s answered)`,
      `${num(r.push.silentTransfers)} transfers/s without push`,
      `${ratio(r.push.ratio)} cost`,
      '—',
      '—',
    ]);
  // One row per lookup, setting the two ends of its size range side by side; the sizes between
  // them appear only in the growth section.
  const g = r.growth;
  if (g) {
    for (const lookup of g.lookups) {
      if (!lookup.available) {
        rows.push([`${lookup.name}: growth 10 → 100,000 ${lookup.table}`, lookup.why, '—', '—', 'flat', '—']);
        continue;
      }
      // First and last stand for smallest and largest, so `sizes` has to be in rising order and
      // must not be empty.
      const first = lookup.sizes[0];
      const last = lookup.sizes.at(-1);
      // A rate below 10 gets one decimal, because whole numbers would hide much of the difference
      // there: 3.4 would read 3.
      rows.push([
        `${lookup.name}: cost at ${num(last.size)} vs ${num(first.size)} ${lookup.table} (rps)`,
        `${num(last.rps, last.rps < 10 ? 1 : 0)} rps, p50 ${ms(last.p50)}`,
        `${num(first.rps)} rps, p50 ${ms(first.p50)}`,
        ratio(last.rpsVsSmallest),
        'flat (≤ 1.5×)',
        met(last.rpsVsSmallest <= 1.5),
      ]);
    }
  }
  return rows;
}

/**
 * Cells are inserted as given, so callers keep pipes and line breaks out of them and pass as many
 * cells as the header has. With no rows, the header and its rule remain.
 */
const table = (header, rows) =>
  [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`, ...rows.map((row) => `| ${row.join(' | ')} |`)].join('\n');

/**
 * Like the other section builders, collects pieces of Markdown and returns them as one string. The
 * empty strings among them become blank lines, which set tables and headings apart from the
 * paragraphs around them.
 */
function sizeSection(s) {
  // Three cells in the order of the raw, gzip and brotli columns, to be spread into a row.
  const sizes = (x) => [kib(x.raw), kib(x.gzip), kib(x.brotli)];
  const lines = ['## App size', ''];
  lines.push(
    `Built with \`ng build\` (production) in this run: the app in ${s.app.buildSeconds.toFixed(1)} s, the baseline (\`bench/baseline\`, one page) in ${s.baseline.buildSeconds.toFixed(1)} s. Sizes of the built files; gzip at level 9, brotli at quality 11. Initial = \`main\` and every file it imports statically (what index.html preloads), and the stylesheet index.html links.`,
    '',
  );
  // The last column is a count for JavaScript but the file names for CSS; index.html is a single
  // file, hence the literal 1.
  lines.push(
    table(
      ['', 'raw', 'gzip', 'brotli', 'files'],
      [
        ['App: initial JavaScript', ...sizes(s.app.initial.js), num(s.app.initial.jsFiles)],
        ['Baseline: initial JavaScript', ...sizes(s.baseline.initial.js), num(s.baseline.initial.jsFiles)],
        ['App: initial CSS', ...sizes(s.app.initial.css), s.app.initial.cssFiles.join(', ')],
        ['Baseline: initial CSS', ...sizes(s.baseline.initial.css), s.baseline.initial.cssFiles.join(', ')],
        ['App: index.html (with inlined critical CSS)', ...sizes(s.app.initial.html), '1'],
        ['Baseline: index.html', ...sizes(s.baseline.initial.html), '1'],
      ],
    ),
  );
  lines.push('', '### Screens: code loaded when a screen is first opened', '');
  lines.push(
    '"Own" is the screen\'s chunk; "with shared" adds the chunks it imports that the first load did not bring (shared with other screens, so loaded once).',
    '',
  );
  // Own and shared sizes are kept apart because a shared chunk is paid for only by the first
  // screen that needs it; adding up the "with shared" column would count such chunks several
  // times.
  lines.push(
    table(
      ['Screen', 'own (gzip)', 'own (brotli)', 'with shared (gzip)', 'with shared (brotli)', 'shared chunks'],
      s.app.screens.map((x) => [
        x.screen,
        kib(x.own.gzip),
        kib(x.own.brotli),
        kib(x.withShared.gzip),
        kib(x.withShared.brotli),
        num(x.shared.length),
      ]),
    ),
  );
  // Only the first baseline screen is shown, as the baseline has one page. With no screens the
  // line is left out.
  const bareHome = s.baseline.screens[0];
  if (bareHome)
    lines.push('', `Baseline page (${bareHome.screen}): ${kib(bareHome.own.gzip)} gzip own, ${kib(bareHome.withShared.gzip)} with shared.`);
  lines.push('', "### What the app's initial JavaScript holds beyond the baseline's", '');
  lines.push(
    "Bytes (minified, before compression) each module adds to the initial files compared with the baseline, from the build's stats.",
    '',
  );
  lines.push(
    table(
      ['Module', 'bytes'],
      s.extras.map((x) => [`\`${x.module}\``, num(x.bytes)]),
    ),
  );
  const warnings = s.app.warnings.length ? s.app.warnings.map((w) => `- ${w}`).join('\n') : 'none';
  // A budget without a name prints its type alone, and a threshold that is not set prints a dash:
  // type `initial` with only a warning of 500kB reads `initial warning 500kB, error —`.
  lines.push(
    '',
    '### Budgets',
    '',
    `angular.json (production): ${budgets()
      .map((b) => `${b.type}${b.name ? ` ${b.name}` : ''} warning ${b.maximumWarning ?? '—'}, error ${b.maximumError ?? '—'}`)
      .join('; ')}.`,
  );
  // Divided by 1000, unlike the 1024 in `kib`: 500,000 bytes read 500.0 kB here but 488.3 KiB in
  // the tables above. The two must not be compared digit by digit.
  lines.push(
    `Measured initial (raw JavaScript + CSS, as the budget counts): app ${num(s.app.budgetInitialRaw / 1000, 1)} kB, baseline ${num(s.baseline.budgetInitialRaw / 1000, 1)} kB. Build warnings of the app: ${warnings}`,
  );
  return lines.join('\n');
}

/** Lighthouse's names for the kinds of main-thread work, as it groups a task's time. */
const WORK = {
  scriptEvaluation: 'script',
  scriptParseCompile: 'parse/compile',
  styleLayout: 'style & layout',
  paintCompositeRender: 'paint',
  parseHTML: 'HTML & CSS parse',
  garbageCollection: 'GC',
  other: 'other',
};

/**
 * Numbers the tasks in the order given. `longTasksOf` hands them over by start time, so number 1
 * is the earliest of those shown, not the longest.
 */
function longTaskTable(tasks) {
  const short = (url) => (url ? url.replace(/^https?:\/\/[^/]+/, '') || '/' : '—');
  // Kinds of work below 1 ms are left out, so the listed times can add up to less than the task
  // lasted. The largest comes first, and a group that `WORK` does not name appears under its own
  // id.
  return table(
    ['Long task', 'starts (after navigation)', 'lasts', 'credited to', 'its time by kind of work'],
    tasks.map((t, i) => [
      String(i + 1),
      ms(t.startTime),
      ms(t.duration),
      `\`${short(t.url)}\``,
      Object.entries(t.byGroup)
        .filter(([, time]) => time >= 1)
        .sort((a, b) => b[1] - a[1])
        .map(([group, time]) => `${WORK[group] ?? group} ${ms(time)}`)
        .join(', '),
    ]),
  );
}

function startSection(st) {
  const lines = ['## App start (Lighthouse 12, mobile: simulated slow 4G, 4× CPU slowdown)', ''];
  // Only the number of runs comes from the report. The remaining conditions are fixed text, so a
  // change to the audit's setup in lighthouse.mjs has to be made in these words as well.
  lines.push(
    `Debian's Chromium, headless; each page audited ${st.runs} times, the pages in turn (baseline, sign-in, home, baseline, …) so that the machine's load touches all alike; Lighthouse's median run shown. Served by scripts/serve-app.mjs over HTTPS and HTTP/2 (a throwaway loopback certificate), brotli/gzip, as a deployment's static host serves them. The home screen is audited in a second browser profile after a real sign-in through the reference backend (Lighthouse keeps local storage, clears caches). "Scripts" are the JavaScript files the page loaded until Lighthouse found it idle (network and main thread quiet), dynamic imports included, sized from the built files.`,
    '',
  );
  // One list drives both the table and the subsections, so the pages come in the same order in
  // each.
  const pages = [
    ['Sign-in screen', st.signIn],
    ['Home screen (signed in)', st.home],
    ['Baseline page', st.baseline],
  ];
  // CLS has no unit and is usually a small fraction, hence three decimals: 0.05 reads 0.050. The
  // last column gives the score of each run, which shows how far the median run is from the
  // others.
  lines.push(
    table(
      ['', 'performance', 'accessibility', 'FCP', 'LCP', 'TBT', 'CLS', 'Speed Index', 'scripts (gzip, files)', 'performance per run'],
      pages.map(([label, p]) => [
        label,
        num(p.performance),
        num(p.accessibility),
        ms(p.fcp),
        ms(p.lcp),
        ms(p.tbt),
        num(p.cls, 3),
        ms(p.si),
        `${kib(p.scripts.gzip)}, ${p.scripts.files}`,
        p.runs.map((x) => x.performance).join(', '),
      ]),
    ),
  );
  for (const [label, p] of pages) {
    lines.push('', `### ${label}`, '');
    // The snippet is the element's HTML, shown as inline code. A backtick in it would end that
    // code early, so it becomes a quote mark, and long markup is cut at 160 characters. Without an
    // element, Lighthouse's own error message stands in, cut at 200.
    const lcp = p.lcpElement
      ? `\`${p.lcpElement.replace(/`/g, "'").slice(0, 160)}\``
      : `not named by Lighthouse (${(p.lcpElementError ?? 'no element').slice(0, 200)})`;
    lines.push(`Largest contentful paint element: ${lcp}`, '');
    // The threshold is taken from the constant that did the filtering, 50 / 4 = 12.5 ms. The word
    // "eight" is plain text and has to follow `LONGEST_SHOWN` by hand.
    if (p.longTasks?.length)
      lines.push(
        `Long tasks from the median run's trace, as Chromium ran them (Lighthouse simulates the 4× slowdown afterwards, so each is about four times as long in the score): the eight longest over ${LONG_OBSERVED_MS} ms, in the order they ran.`,
        '',
        longTaskTable(p.longTasks),
        '',
      );
    // Scores of single audits run from 0 to 1, unlike the page's scores from 0 to 100, so 0.5
    // prints as 0.50. An empty list is said in words, so that it cannot be taken for a section
    // left out.
    lines.push(
      p.failing.length
        ? table(
            ['Audit that costs points', 'category', 'score', 'value'],
            p.failing.map((f) => [`${f.title} (\`${f.id}\`)`, f.category, num(f.score, 2), f.displayValue ?? '—']),
          )
        : 'No audit costs points.',
    );
    // Unlike the audits above, an empty list of hints leaves no trace.
    if (p.hints.length)
      lines.push(
        '',
        table(
          ['Performance hint (outside the score)', 'score', 'value'],
          p.hints.map((f) => [`${f.title} (\`${f.id}\`)`, num(f.score, 2), f.displayValue ?? '—']),
        ),
      );
    if (p.warnings?.length) lines.push('', `Lighthouse warnings: ${p.warnings.join(' ')}`);
  }
  return lines.join('\n');
}

function backendSection(be) {
  const lines = ['## Backend under load', ''];
  const st = be.settings;
  // Rounds, seconds and load averages are read from the run's settings. The warm-up time is fixed
  // text and has to match `loadSettings` in load.mjs.
  lines.push(
    `autocannon on loopback, ${st.rounds} rounds of ${st.secondsPerRound} s per operation after a 0.5 s warm-up (autocannon ends a run on a whole-second tick, so each rate counts the time from the start to the last answer), the operations alternating within each round; the median of the rounds is shown, and each ratio is the median of the ratios within a round (the machine's load changes between rounds). Latency is the exact time of each answer (p50, p99). The bare route is a Fastify server started the same way (Node with tsx, logging off) answering a constant. Load average ${num(st.loadAverageAtStart, 1)} at the start, ${num(st.loadAverageAtEnd, 1)} at the end (the machine is shared).`,
    '',
  );
  // A route that could not be measured fills the same ten columns: its name, the reason, and eight
  // dashes.
  lines.push(
    table(
      ['Operation', 'requests/s', 'p50', 'p99', 'cost vs bare (rps)', 'p50 vs bare', 'p99 vs bare', 'requests', 'failed', 'rps per round'],
      be.routes.map((x) =>
        x.available
          ? [
              x.name,
              num(x.rps),
              ms(x.p50),
              ms(x.p99),
              ratio(x.rpsRatio),
              ratio(x.p50Ratio),
              ratio(x.p99Ratio),
              num(x.requests),
              num(x.failures),
              x.rounds.map((y) => num(y.rps)).join(', '),
            ]
          : [x.name, x.why, '—', '—', '—', '—', '—', '—', '—', '—'],
      ),
    ),
  );
  const m = be.movements;
  lines.push('', '### Wallet movements', '');
  lines.push(
    `The ledger's \`move\` (one transaction: BEGIN IMMEDIATE, both accounts read in one query, both balances updated in one statement, the transaction and its two entries written, COMMIT) one after another on the run's database file with the server stopped, beside bare write transactions (BEGIN IMMEDIATE, one insert, COMMIT through better-sqlite3) on the same file with the same settings, in alternating rounds.`,
    '',
  );
  // `num` is wrapped in an arrow function on purpose: `map` passes the index as a second argument,
  // which `num` would take as the number of digits, so the third round would print with two
  // decimals. The cost is one figure over the rounds, so its last cell stays empty.
  lines.push(
    table(
      ['', 'per second (median round)', 'rounds'],
      [
        ['Ledger movements', num(m.ledger), m.ledgerRounds.map((x) => num(x)).join(', ')],
        ['Bare write transactions', num(m.bare), m.bareRounds.map((x) => num(x)).join(', ')],
        ['Cost of a movement', ratio(m.ratio), ''],
      ],
    ),
  );
  lines.push('', '### Ledger invariants after the run', '');
  // Lists each check, passed or not, with its detail; the summary table names only those that
  // failed.
  lines.push(
    table(
      ['Check', 'holds', 'detail'],
      be.ledger.checks.map((c) => [c.name, met(c.ok), c.detail]),
    ),
  );
  return lines.join('\n');
}

/** The row that says whether the ledger's invariants held after a run, and which did not. */
function invariantsRow(label, ledger) {
  // Names the failed checks for the App column. The verdict itself rests on `ledger.ok`, and a
  // false one makes this a missed goal like any other row.
  const broken = ledger.checks.filter((c) => !c.ok).map((c) => c.name);
  return [label, ledger.ok ? 'all hold' : broken.join('; '), '—', '—', 'all hold', met(ledger.ok)];
}

/**
 * Returns a list of rows in both cases, because `summaryRows` spreads the result. Without a server
 * that is one row giving the reason.
 */
function postgresRows(p) {
  if (!p.available) return [['PostgreSQL', p.why, '—', '—', '—', '—']];
  // One row per number of workers, set against bare transactions on PostgreSQL itself and not on
  // SQLite, so the cost is the ledger's own and not the difference between the engines.
  const rows = p.movements.map((m) => [
    `Ledger movements/s on PostgreSQL, ${m.workers === 1 ? 'one at a time' : `${m.workers} at once`}`,
    num(m.ledger),
    `${num(m.bare)} bare PostgreSQL write transactions/s`,
    `${ratio(m.ratio)} cost`,
    '—',
    '—',
  ]);
  const { read } = p;
  // Here the Baseline column holds the same route on SQLite, so this ratio does compare the
  // engines, unlike the movement rows above.
  rows.push([
    `${read.route} on PostgreSQL: requests/s (p50, p99)`,
    `${num(read.postgres.rps)} (${ms(read.postgres.p50)}, ${ms(read.postgres.p99)})`,
    `${num(read.sqlite.rps)} (${ms(read.sqlite.p50)}, ${ms(read.sqlite.p99)}) on SQLite`,
    `${ratio(read.ratio)} cost`,
    '—',
    '—',
  ]);
  rows.push(invariantsRow('Ledger invariants after the PostgreSQL run', p.ledger));
  return rows;
}

/**
 * Agrees with the count: `1 backend`, `3 backends`.
 */
const instances = (e) => `${e.instances} backend${e.instances === 1 ? '' : 's'}`;

/**
 * `benchOutbox` marks an engine as available unless the engine's own result says otherwise, so the
 * second shape applies when PostgreSQL could not be started and `why` tells the reason.
 */
function outboxRows(o) {
  return o.engines.map((e) =>
    e.available
      ? [
          `Outbox: recharge orders/s to the provider stand-in, ${e.engine} (${instances(e)})`,
          num(e.orders),
          `${num(e.bare)} bare ${e.engine} write transactions/s`,
          `${ratio(e.ratio)} cost`,
          '—',
          '—',
        ]
      : [`Outbox on ${e.engine}`, e.why, '—', '—', '—', '—'],
  );
}

function outboxSection(o) {
  const st = o.settings;
  const lines = ['## The outbox', ''];
  // The 16 connections per backend are fixed text for the 2 clients × 8 connections of
  // `loadSettings`. Requests are divided among the backends: 900 a round over three means 300
  // each.
  lines.push(
    `The app's recharge request (\`Zedazivozavod_api/recharge\`, 64 bench users with their sessions) with the recharge provider set to a stand-in on loopback (server/test/provider-stand-in.ts: every order signed-checked and answered "pending" at once). A request is answered once the provider's first answer is back, so an order counted went through the payment and its outbox row (one transaction), the dispatcher's claim, the signed POST and the answer's record. ${num(st.ordersPerRound)} requests per round over all backends (16 connections each), ${st.rounds} rounds, each followed by a round of bare write transactions on the same database (SQLite: BEGIN IMMEDIATE, one insert, COMMIT, one at a time; PostgreSQL: BEGIN, one insert, COMMIT, 16 at once). Medians of the rounds; the ratio is the median of the ratios within a round. Load average ${num(st.loadAverageAtStart, 1)} → ${num(st.loadAverageAtEnd, 1)}.`,
    '',
  );
  lines.push(
    table(
      ['Engine', 'backends', 'orders/s', 'bare writes/s', 'cost', 'orders per round', 'answered SUCCESS', 'at the stand-in', 'failed'],
      o.engines.map((e) =>
        e.available
          ? [
              e.engine,
              num(e.instances),
              num(e.orders),
              num(e.bare),
              ratio(e.ratio),
              e.orderRounds.map((x) => num(x)).join(', '),
              num(e.accepted),
              num(e.received),
              num(e.failed),
            ]
          : [e.engine, e.why, '—', '—', '—', '—', '—', '—', '—'],
      ),
    ),
  );
  return lines.join('\n');
}

function pushSection(p) {
  const st = p.settings;
  // The rates span different times: pushes are timed from the start of the round, warm-up
  // included, to the last arrival, transfers only over the measured run. The last row sets all
  // pushes received against those counted within the rounds; more received than counted means that
  // some came after their round had stopped waiting.
  return [
    '## The push path',
    '',
    `\`walletTowallet\` between 64 bench users, each with a phone registered, on a backend pushing to a stand-in of the push service on loopback (server/test/push-service.ts: its token endpoint and send API), beside the same transfers on a backend that does not push. Each transfer writes the receiver's inbox message and its push in its own transaction; the dispatcher sends the push. ${num(st.transfersPerRound)} transfers per round, ${st.rounds} rounds; pushes/s counts from the start of a round until its last push arrived. Load average ${num(st.loadAverageAtStart, 1)} → ${num(st.loadAverageAtEnd, 1)}.`,
    '',
    table(
      ['', 'per second (median round)', 'rounds'],
      [
        ['Pushes at the stand-in', num(p.pushes), p.pushRounds.map((x) => num(x)).join(', ')],
        ['Transfers answered, pushing', num(p.transfers), p.transferRounds.map((x) => num(x)).join(', ')],
        ['Transfers answered, not pushing', num(p.silentTransfers), p.silentRounds.map((x) => num(x)).join(', ')],
        ['Cost of pushing a transfer', ratio(p.ratio), `${num(p.received)} pushes received for ${num(p.sent)} counted`],
      ],
    ),
  ].join('\n');
}

function postgresSection(p) {
  const lines = ['## PostgreSQL beside SQLite', ''];
  // Leaves with the heading and the reason, because the text below reads settings and figures that
  // exist only after a run.
  if (!p.available) return [...lines, p.why].join('\n');
  const st = p.settings;
  // The number of concurrent workers is taken from the last entry of `movements`, so the run with
  // many workers has to come last in that list.
  lines.push(
    `The server: ${st.server}, on loopback. ${st.rounds} rounds of ${st.secondsPerRound} s, alternating. Movements: the ledger's \`move\` (read committed; both accounts locked in id order with SELECT … FOR UPDATE, the transaction and its two entries written, both balances updated) from this process, one at a time and ${p.movements.at(-1).workers} at once (each worker between wallets of its own), beside bare write transactions (BEGIN, one insert, COMMIT) through pg on the same server. The read route: autocannon against a backend over PostgreSQL and one over SQLite, seeded alike.`,
    '',
  );
  // Each number of workers gives two neighbouring rows, ledger and bare. The cost stands on the
  // ledger's row, since the bare one is its yardstick.
  lines.push(
    table(
      ['', 'at once', 'per second (median round)', 'rounds', 'cost vs bare'],
      p.movements.flatMap((m) => [
        ['Ledger movements', num(m.workers), num(m.ledger), m.ledgerRounds.map((x) => num(x)).join(', '), ratio(m.ratio)],
        ['Bare write transactions', num(m.workers), num(m.bare), m.bareRounds.map((x) => num(x)).join(', '), ''],
      ]),
    ),
  );
  const { read } = p;
  lines.push('', `### ${read.route}`, '');
  // The rounds here are plain rates, whereas the backend section's rounds are objects with an
  // `rps` field, so the two are formatted differently.
  lines.push(
    table(
      ['Engine', 'requests/s', 'p50', 'p99', 'failed', 'rps per round'],
      [
        [
          'PostgreSQL',
          num(read.postgres.rps),
          ms(read.postgres.p50),
          ms(read.postgres.p99),
          num(read.postgres.failures),
          read.postgres.rounds.map((x) => num(x)).join(', '),
        ],
        [
          'SQLite',
          num(read.sqlite.rps),
          ms(read.sqlite.p50),
          ms(read.sqlite.p99),
          num(read.sqlite.failures),
          read.sqlite.rounds.map((x) => num(x)).join(', '),
        ],
      ],
    ),
  );
  lines.push('', '### Ledger invariants after the run (PostgreSQL)', '');
  lines.push(
    table(
      ['Check', 'holds', 'detail'],
      p.ledger.checks.map((c) => [c.name, met(c.ok), c.detail]),
    ),
  );
  return lines.join('\n');
}

function growthSection(g) {
  const lines = ['## How cost grows', ''];
  // The 50 ms limit is fixed text. It means about 20 requests/s one at a time, which leaves few
  // answers in a short run to take percentiles from.
  lines.push(
    `Each size on a fresh database file (migrated by the server's migrations, the rows written in bulk) with a backend of its own, all running at once. ${g.settings.rounds} rounds go through the lookups and sizes in turn, ${g.settings.secondsPerRun} s of autocannon each after a 0.5 s warm-up; a lookup that takes more than 50 ms for one request is timed one request at a time, once per round, instead. Medians of the rounds; "vs smallest" is the median of the ratios within a round. Load average ${num(g.settings.loadAverageAtStart, 1)} → ${num(g.settings.loadAverageAtEnd, 1)}.`,
    '',
  );
  const rows = [];
  for (const lookup of g.lookups) {
    // A lookup that could not run gets a single row for all its sizes, with the reason in the
    // "rows" column and dashes to fill the nine columns.
    if (!lookup.available) {
      rows.push([lookup.name, lookup.how, lookup.why, '—', '—', '—', '—', '—', '—']);
      continue;
    }
    // Sizes timed one request at a time have no p99 to show, and their low rates get one decimal.
    // `loadRun` tells the two ways of measuring apart.
    for (const x of lookup.sizes)
      rows.push([
        lookup.name,
        lookup.how,
        num(x.size),
        num(x.records),
        x.loadRun ? num(x.rps) : `${num(x.rps, 1)} (one request at a time)`,
        ms(x.p50),
        x.loadRun ? ms(x.p99) : '—',
        ratio(x.rpsVsSmallest),
        ratio(x.p50VsSmallest),
      ]);
  }
  lines.push(table(['Lookup', 'what', 'rows', 'answered', 'requests/s', 'p50', 'p99', 'cost vs smallest (rps)', 'p50 vs smallest'], rows));
  return lines.join('\n');
}

/**
 * Writes both files into `dir`, which must already exist, and replaces earlier ones. `report.run`
 * is required; the other parts are optional and are skipped when absent, so a partial run still
 * gives a report.
 */
export function writeReport(report, dir) {
  // The JSON is written before any Markdown is built, so the figures are kept even if formatting
  // them throws.
  fs.writeFileSync(path.join(dir, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
  const r = report.run;
  const lines = [
    '# Benchmark report',
    '',
    `Written by \`npm run bench\` on ${r.date.slice(0, 16).replace('T', ' ')} UTC at commit ${r.commit}${r.uncommittedChanges ? ' (with uncommitted changes)' : ''}; Node ${r.node}, ${r.cpu}; ${num(r.seconds)} s. Every figure is measured beside its baseline in this run. Ratios are app ÷ baseline for sizes, scores and times, and bare ÷ operation for rates (how many times a bare request's cost an operation takes).`,
    '',
    table(['Figure', 'App / operation', 'Baseline', 'Ratio', 'Goal', 'Met'], summaryRows(report)),
  ];
  // Needs the finished rows, as the verdicts are read from their cells. The notes file is read
  // even when no goal was missed, so it has to exist.
  const missed = missedGoals(summaryRows(report));
  // Also skipped when goals were missed but no note matches them; the table above still shows such
  // rows as not met.
  if (missed.length) lines.push('', '## Goals not met in this run: what was tried, what is left', '', missed.join('\n\n'));
  // Placed ahead of the detailed sections, so a reader learns why a section is absent before
  // looking for it.
  if (report.failures) lines.push('', '## Parts that failed', '', ...report.failures.map((f) => `- ${f.part}: ${f.error}`));
  // The empty string before each section leaves a blank line between it and the text before, which
  // the sections do not add themselves.
  if (report.size) lines.push('', sizeSection(report.size));
  if (report.start) lines.push('', startSection(report.start));
  if (report.backend) lines.push('', backendSection(report.backend));
  if (report.growth) lines.push('', growthSection(report.growth));
  if (report.postgres) lines.push('', postgresSection(report.postgres));
  if (report.outbox) lines.push('', outboxSection(report.outbox));
  if (report.push) lines.push('', pushSection(report.push));
  fs.writeFileSync(path.join(dir, 'report.md'), `${lines.join('\n')}\n`);
}
