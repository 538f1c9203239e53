import type { Db } from '../db/database.ts';

/** What the wrong codes of the last day say about one check: by the client, on the number, by the client on the number. */
export interface FailureCounts {
  byClient: number;
  onNumber: number;
  byClientOnNumber: number;
  /** The client's latest and oldest wrong code of the day, if any. */
  clientLatest: string | null;
  clientOldest: string | null;
  /** The number's oldest wrong code of the day, if any. */
  numberOldest: string | null;
}

export async function failuresSince(db: Db, mobile: string, client: string, since: string): Promise<FailureCounts> {
  const byClient = await db
    .selectFrom('otp_failures')
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.max('at').as('latest'), eb.fn.min('at').as('oldest')])
    .where('client', '=', client)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  const onNumber = await db
    .selectFrom('otp_failures')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('mine'),
      eb.fn.min('at').as('oldest'),
    ])
    .where('mobile', '=', mobile)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return {
    byClient: Number(byClient.total),
    onNumber: Number(onNumber.total),
    byClientOnNumber: Number(onNumber.mine ?? 0),
    clientLatest: byClient.latest ?? null,
    clientOldest: byClient.oldest ?? null,
    numberOldest: onNumber.oldest ?? null,
  };
}

export async function recordFailure(db: Db, mobile: string, client: string, at: string, forgetBefore: string): Promise<void> {
  await db.deleteFrom('otp_failures').where('at', '<=', forgetBefore).execute();
  await db.insertInto('otp_failures').values({ mobile, client, at }).execute();
}
