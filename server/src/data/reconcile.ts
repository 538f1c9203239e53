import type { Clock } from '../clock.ts';
import { csvText } from '../csv.ts';
import type { Db } from '../db/database.ts';
import type { ReconcileReportsTable } from '../db/schema.ts';
import { REFUNDING } from './provider-orders.ts';

/**
 * Reconciliation of a provider's daily report with our records: it compares, and writes down what
 * it found; it moves no money (staff settle each mismatch with the console's tools).
 *
 * The report is CSV with a header line naming these columns (others are ignored, any order):
 * - recharge: `reference`, `providerReference`, `status` (success, pending, failed), `amountPaise`, `date` (YYYY-MM-DD)
 * - payout: `reference`, `utr`, `status` (queued, processing, processed, failed, reversed), `amountPaise`, `date`
 * - collection: `collectionReference`, `amountPaise`, `date`
 * Our side is every record of the kind made on the report's days (UTC).
 */
export type ReconcileKind = ReconcileReportsTable['kind'];

export const COLUMNS: Record<ReconcileKind, string[]> = {
  recharge: ['reference', 'providerReference', 'status', 'amountPaise', 'date'],
  payout: ['reference', 'utr', 'status', 'amountPaise', 'date'],
  collection: ['collectionReference', 'amountPaise', 'date'],
};

const FINDINGS = ['matched', 'missing_ours', 'missing_theirs', 'status_mismatch', 'amount_mismatch', 'refund_mismatch'] as const;
export type Finding = (typeof FINDINGS)[number];

export interface ReconciledLine {
  reference: string;
  finding: Finding;
  theirs?: { status?: string; amountPaise: number };
  ours?: { status: string; amountPaise: number; refunded?: boolean };
}

/**
 * The findings as the CSV file the command writes. The references and statuses come from the
 * provider's report, so they are quoted (a comma in one stays in its cell) and kept from being
 * taken for formulas; amounts are plain numbers.
 */
export function reconciledCsv(lines: ReconciledLine[]): string {
  const rows = lines.map((l) =>
    [
      csvText(l.reference),
      l.finding,
      csvText(l.theirs?.status ?? ''),
      l.theirs?.amountPaise ?? '',
      csvText(l.ours?.status ?? ''),
      l.ours?.amountPaise ?? '',
    ].join(','),
  );
  return `${['reference,finding,theirStatus,theirAmountPaise,ourStatus,ourAmountPaise', ...rows].join('\n')}\n`;
}

/** Reads a report: its lines by column name, or what is wrong with it. */
export function parseReport(kind: ReconcileKind, text: string): Record<string, string>[] | string {
  const rows = text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map(splitCsvLine);
  const header = rows.shift()?.map((name) => name.trim());
  const missing = COLUMNS[kind].filter((name) => !header?.includes(name));
  if (!header || missing.length) return `The report's header must name ${COLUMNS[kind].join(', ')} (missing: ${missing.join(', ')})`;
  const lines: Record<string, string>[] = [];
  for (const [index, row] of rows.entries()) {
    const line = Object.fromEntries(header.map((name, i) => [name, (row[i] ?? '').trim()]));
    if (!/^\d+$/.test(line['amountPaise'] ?? '')) return `Line ${index + 2}: amountPaise must be a whole number of paise`;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(line['date'] ?? '')) return `Line ${index + 2}: date must be YYYY-MM-DD`;
    lines.push(line);
  }
  return lines;
}

/** One CSV line's cells, with quoted cells ("a ""b"", c") read as CSV writes them. */
function splitCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted && c === '"' && line[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      cells.push(cell);
      cell = '';
    } else cell += c;
  }
  cells.push(cell);
  return cells;
}

/** Our records of a kind made on the given days (or the one with a reference): reference, status, amount, and whether refunded. */
async function ourRecords(db: Db, kind: ReconcileKind, pick: { days: string[] } | { reference: string }) {
  const range: [string, string] | undefined =
    'days' in pick
      ? [`${pick.days[0]}T00:00:00.000Z`, new Date(Date.parse(`${pick.days.at(-1)}T00:00:00.000Z`) + 86_400_000).toISOString()]
      : undefined;
  if (kind === 'collection') {
    const rows = await db
      .selectFrom('collections')
      .select(['collection_reference as reference', 'status', 'paise'])
      .$if(Boolean(range), (q) => q.where('received_at', '>=', range![0]).where('received_at', '<', range![1]))
      .$if('reference' in pick, (q) => q.where('collection_reference', '=', (pick as { reference: string }).reference))
      .execute();
    return rows.map((row) => ({ reference: row.reference, status: row.status as string, paise: Number(row.paise), refunded: false }));
  }
  const rows = await db
    .selectFrom('provider_orders')
    .select(['reference', 'status', 'paise', 'refund_transaction_id'])
    .where('kind', '=', kind)
    .$if(Boolean(range), (q) => q.where('created_at', '>=', range![0]).where('created_at', '<', range![1]))
    .$if('reference' in pick, (q) => q.where('reference', '=', (pick as { reference: string }).reference))
    .execute();
  return rows.map((row) => ({
    reference: row.reference,
    status: row.status,
    paise: Number(row.paise),
    refunded: row.refund_transaction_id !== null,
  }));
}

/** Compares a report's lines with our records, and keeps the result in `reconcile_reports`; answers the report's id and findings. */
export async function reconcile(
  db: Db,
  report: { kind: ReconcileKind; fileName: string; lines: Record<string, string>[] },
  clock: Clock,
): Promise<{ id: number; summary: Record<Finding, number>; lines: ReconciledLine[] }> {
  const { kind } = report;
  const referenceColumn = kind === 'collection' ? 'collectionReference' : 'reference';
  const days = [...new Set(report.lines.map((line) => line['date']!))].sort();
  const ours = new Map((days.length ? await ourRecords(db, kind, { days }) : []).map((record) => [record.reference, record]));
  // A line of the report may be of an order made on another day: look it up by its reference.
  for (const line of report.lines) {
    const reference = line[referenceColumn]!;
    if (!ours.has(reference)) for (const record of await ourRecords(db, kind, { reference })) ours.set(record.reference, record);
  }
  const lines: ReconciledLine[] = [];
  const seen = new Set<string>();
  for (const line of report.lines) {
    const reference = line[referenceColumn]!;
    seen.add(reference);
    const theirs = { ...(kind !== 'collection' && { status: line['status'] }), amountPaise: Number(line['amountPaise']) };
    const record = ours.get(reference);
    if (!record) {
      lines.push({ reference, finding: 'missing_ours', theirs });
      continue;
    }
    const mine = { status: record.status, amountPaise: record.paise, ...(kind !== 'collection' && { refunded: record.refunded }) };
    let finding: Finding = 'matched';
    if (record.paise !== theirs.amountPaise) finding = 'amount_mismatch';
    else if (kind !== 'collection' && record.status !== theirs.status) finding = 'status_mismatch';
    else if (kind !== 'collection' && REFUNDING.has(record.status) !== record.refunded) finding = 'refund_mismatch';
    lines.push({ reference, finding, theirs, ours: mine });
  }
  for (const record of ours.values()) {
    if (!seen.has(record.reference))
      lines.push({ reference: record.reference, finding: 'missing_theirs', ours: { status: record.status, amountPaise: record.paise } });
  }
  const summary = Object.fromEntries(FINDINGS.map((f) => [f, lines.filter((l) => l.finding === f).length])) as Record<Finding, number>;
  const row = await db
    .insertInto('reconcile_reports')
    .values({
      kind,
      file_name: report.fileName,
      summary: JSON.stringify(summary),
      lines: JSON.stringify(lines),
      created_at: clock().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, summary, lines };
}

/** The reports, newest first, with their counts. */
export async function reconcileReports(db: Db) {
  const rows = await db
    .selectFrom('reconcile_reports')
    .select(['id', 'kind', 'file_name', 'summary', 'created_at'])
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return rows.map((row) => ({ ...row, summary: JSON.parse(row.summary) as Record<Finding, number> }));
}

/** One report's lines; undefined when there is no such report. */
export async function reconcileReport(db: Db, id: number) {
  const row = await db.selectFrom('reconcile_reports').selectAll().where('id', '=', id).executeTakeFirst();
  return row && { ...row, summary: JSON.parse(row.summary) as Record<Finding, number>, lines: JSON.parse(row.lines) as ReconciledLine[] };
}
