import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openPostgres } from '../src/db/database.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The prefix of the schemas this run makes in the test database. */
    postgresRun: string;
  }
}

/** Global setup of the PostgreSQL run: the extension every schema's migrations need, and the run's schemas removed at the end. */
export default async function setup(project: TestProject) {
  const run = `test_${randomBytes(4).toString('hex')}`;
  project.provide('postgresRun', run);
  const db = openPostgres(process.env['TEST_DATABASE_URL']!, 2);
  // In a schema of its own, so that the tests' search path holds nothing but their schema and it.
  await sql`create schema if not exists test_extensions`.execute(db);
  await sql`create extension if not exists pg_trgm schema test_extensions`.execute(db);
  return async () => {
    const { rows } = await sql<{ name: string }>`select nspname as name from pg_namespace where starts_with(nspname, ${`${run}_`})`.execute(
      db,
    );
    for (const { name } of rows) await sql`drop schema ${sql.id(name)} cascade`.execute(db);
    await db.destroy();
  };
}
