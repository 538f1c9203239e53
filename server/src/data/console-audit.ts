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
  /** The operator's login, as staff know it. */
  login?: string;
  userId?: number;
  /** The customer's mobile number (ten digits). */
  mobile?: string;
  /** Lines at or after this instant (ISO). */
  since?: string;
  /** Lines before this instant (ISO). */
  until?: string;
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
      'users.mobile as user_mobile',
      'console_audit.details',
    ])
    .$if(filter.operatorId !== undefined, (q) => q.where('console_audit.operator_id', '=', filter.operatorId!))
    .$if(filter.login !== undefined, (q) => q.where('operators.login', '=', filter.login!))
    .$if(filter.userId !== undefined, (q) => q.where('console_audit.user_id', '=', filter.userId!))
    .$if(filter.mobile !== undefined, (q) => q.where('users.mobile', '=', filter.mobile!))
    .$if(filter.since !== undefined, (q) => q.where('console_audit.at', '>=', filter.since!))
    .$if(filter.until !== undefined, (q) => q.where('console_audit.at', '<', filter.until!))
    .$if(filter.beforeId !== undefined, (q) => q.where('console_audit.id', '<', filter.beforeId!))
    .orderBy('console_audit.id', 'desc')
    .limit(filter.limit)
    .execute();
  return rows.map((row) => ({ ...row, details: JSON.parse(row.details) as Record<string, unknown> }));
}
