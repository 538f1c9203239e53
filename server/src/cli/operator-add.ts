// Adds a console operator and prints the one-time link (valid a day) on which they set the
// password and enrol the authenticator app:
//   npm run operator:add -- <login> <support|finance|admin>
import { systemClock } from '../clock.ts';
import { inviteOperator } from '../console/invite.ts';
import { ROLES, isRole } from '../console/roles.ts';
import { openConfigured } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import { wordingOf } from '../routes/refusals.ts';
import { loadSettings } from '../settings.ts';

async function main(args: string[]): Promise<number> {
  const [login, role] = args;
  if (args.length !== 2 || !login || !role) {
    console.error(`Usage: npm run operator:add -- <login> <${ROLES.join('|')}>`);
    return 2;
  }
  if (!isRole(role)) {
    console.error(`The role must be one of ${ROLES.join(', ')}, not "${role}"`);
    return 2;
  }
  const settings = loadSettings();
  const db = openConfigured(settings);
  try {
    await migrateToLatest(db);
    const invited = await inviteOperator(db, { login: login.toLowerCase(), role, by: null, consoleUrl: settings.consoleUrl }, systemClock);
    if (!invited.ok) {
      console.error(wordingOf(invited));
      return 1;
    }
    console.log(
      `Operator ${login.toLowerCase()} (${role}) added. Open this link within a day to set the password and the authenticator app:`,
    );
    console.log(invited.link);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
