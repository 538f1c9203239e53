import type { OperatorRole } from '../db/schema.ts';

/** Each role may do what the ones before it may: support reads and answers, finance moves money, admin manages operators. */
const RANK: Record<OperatorRole, number> = { support: 1, finance: 2, admin: 3 };

export const ROLES = Object.keys(RANK) as OperatorRole[];

export function isRole(value: string): value is OperatorRole {
  return Object.hasOwn(RANK, value);
}

export function mayAct(role: OperatorRole, needed: OperatorRole): boolean {
  return RANK[role] >= RANK[needed];
}
