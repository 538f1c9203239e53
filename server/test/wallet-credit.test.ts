/*
 * Runs the credit command as a child process while a test server is up, then checks its exit code,
 * its output and what the server or the ledger shows afterwards. Each test gets a fresh server,
 * whose database settings reach the child through environment variables, so both processes work on
 * one database.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings.ts';
import { makeTestServer, type TestServer } from './harness.ts';

const run = promisify(execFile);
const tsx = path.join(repoRoot, 'node_modules/.bin/tsx');
const cli = path.join(repoRoot, 'server/src/cli/wallet-credit.ts');

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * `execFile` rejects on a non-zero exit; the error carries the code and both outputs, so a refusal
 * comes back as a plain result to compare.
 */
async function walletCredit(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // Spread last, the database's variables win over equal names in the test's own environment.
    const { stdout, stderr } = await run(tsx, [cli, ...args], { env: { ...process.env, ...s.database.env } });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('wallet:credit', () => {
  it('credits a wallet in the database the running server uses', async () => {
    const userId = String(await s.signUp('9876543210', 'Asha Rao'));
    const first = await walletCredit('9876543210', '1000');
    expect(first).toMatchObject({ code: 0, stdout: 'Credited 1000.00 to 9876543210 (Asha Rao); new balance 1000.00\n' });
    const second = await walletCredit('9876543210', '250.5');
    expect(second.stdout).toBe('Credited 250.50 to 9876543210 (Asha Rao); new balance 1250.50\n');
    expect((await s.get('/ResetApiData/getwalletBalance', { userId })).json).toMatchObject([{ totalBalance: '1250.50' }]);
  });

  // Code 1 answers a well-formed request for an unknown user, code 2 arguments that cannot be
  // used.
  it.each([
    [['9123456780', '10'], 1, 'No user with mobile 9123456780'],
    [['98765', '10'], 2, 'Not a ten-digit mobile number: "98765"'],
    [['9876543210', '10.005'], 2, 'Bad amount "10.005"'],
    [['9876543210', '0'], 2, 'Bad amount "0"'],
    [['9876543210'], 2, 'Usage: npm run wallet:credit -- <mobile> <amount>'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    // With this user signed up, the bad-amount cases can fail on the amount alone.
    await s.signUp('9876543210', 'Asha Rao');
    const result = await walletCredit(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(await s.db.selectFrom('ledger_transactions').select('id').execute()).toHaveLength(0);
  });
});
