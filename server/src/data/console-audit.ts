import type { Db } from '../db/database.ts';

export interface AuditLine {
  /** Null for the command line. */
  operatorId: number | null;
  action: string;
  userId?: number | null;
  /** Amounts, or the values before and after. */
  details: Record<string, unknown>;
  at: string;
}

/** Adds a line to the audit; give it the transaction of the action, so that both are written or neither. */
export async function addAudit(db: Db, line: AuditLine): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operator_id: line.operatorId,
      at: line.at,
      action: line.action,
      user_id: line.userId ?? null,
      details: JSON.stringify(line.details),
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  userId?: number;
  /** Lines older than this id (the next page). */
  beforeId?: number;
  limit: number;
}

/** The audit, newest first, with the operator's login. */
export async function auditLines(db: Db, filter: AuditFilter) {
  const rows = await db
    .selectFrom('console_audit')
    .leftJoin('operators', 'operators.id', 'console_audit.operator_id')
    .leftJoin('users', 'users.id', 'console_audit.user_id')
    .select([
      'console_audit.id',
      'console_audit.at',
      'console_audit.action',
      'console_audit.operator_id',
      'operators.login as operator',
      'console_audit.user_id',
      'users.name as user_name',
      'console_audit.details',
    ])
    .$if(filter.operatorId !== undefined, (q) => q.where('console_audit.operator_id', '=', filter.operatorId!))
    .$if(filter.userId !== undefined, (q) => q.where('console_audit.user_id', '=', filter.userId!))
    .$if(filter.beforeId !== undefined, (q) => q.where('console_audit.id', '<', filter.beforeId!))
    .orderBy('console_audit.id', 'desc')
    .limit(filter.limit)
    .execute();
  return rows.map((row) => ({ ...row, details: JSON.parse(row.details) as Record<string, unknown> }));
}
