// npm run staff -- grant EMAIL | revoke EMAIL | list: who may use the staff console. The
// role is read on every staff request, so a change counts from the next one on.
import { STAFF_ROLE } from '../admin/index.js';
import { DatabaseUnavailableError } from '../db/postgres.js';
import { SettingsError } from '../settings.js';
import { openConfiguredDatabase, runCommand } from './database.js';

/**
 * Looks up accounts in the configured database and sets or clears their staff role, or prints the
 * addresses that hold it. Arguments are checked before the database is opened, so a wrong call
 * ends with exit code 2 and no connection. Once open, the database is closed in `finally`, which
 * the early returns also pass through. `runCommand` turns bad settings and an unavailable database
 * into one line and exit code 1.
 */
const USAGE = 'Usage: npm run staff -- grant EMAIL | revoke EMAIL | list';

async function main(args: string[]): Promise<void> {
  const [command, email, ...rest] = args;
  const needsEmail = command === 'grant' || command === 'revoke';
  if (!(needsEmail ? email && rest.length === 0 : command === 'list' && !email)) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const db = await openConfiguredDatabase();
  try {
    if (command === 'list') {
      const staff = await db.stores.accounts.withRole(STAFF_ROLE);
      if (staff.length === 0) console.log('No account has the staff role.');
      for (const account of staff) console.log(account.email);
      return;
    }
    const account = await db.stores.accounts.findByEmail(email!);
    if (!account) {
      console.error(`There is no account with the address ${email}: it must be created in the app first.`);
      process.exitCode = 1;
      return;
    }
    // Null clears the role. The lookup above comes first, so an unknown address ends with exit
    // code 1 and no write.
    await db.stores.accounts.setRole(email!, command === 'grant' ? STAFF_ROLE : null);
    console.log(
      command === 'grant'
        ? `${account.email} now has the staff role.`
        : `${account.email} no longer has the staff role.`,
    );
  } finally {
    await db.close();
  }
}

await runCommand(
  () => main(process.argv.slice(2)),
  (err) =>
    err instanceof SettingsError
      ? `Bad setting: ${err.message}`
      : err instanceof DatabaseUnavailableError
        ? `Cannot open the database: ${err.message}`
        : undefined,
);
