// npm run staff -- grant EMAIL [--role owner|editor] | revoke EMAIL | list: who may use the
// staff console. The role is read on every staff request, so a change counts from the next
// one on. A grant without --role makes an editor, the role with less power. Each change is
// in the console's history, as one made in the console is.
import { STAFF_ROLES } from '../admin/staff.js';
import { CatalogueNotFound, LastOwnerError } from '../db/catalogue-store.js';
import type { StaffRole } from '../db/index.js';
import { openConfiguredDatabase, runCommand } from './database.js';

const USAGE = 'Usage: npm run staff -- grant EMAIL [--role owner|editor] | revoke EMAIL | list';

function parse(args: string[]): { command: 'grant' | 'revoke' | 'list'; email?: string; role?: StaffRole } | null {
  const [command, email, ...rest] = args;
  if (command === 'list') return email === undefined ? { command } : null;
  if (command === 'revoke') return email && rest.length === 0 ? { command, email } : null;
  if (command !== 'grant' || !email) return null;
  if (rest.length === 0) return { command, email, role: 'editor' };
  const [flag, role, ...more] = rest;
  if (flag !== '--role' || !STAFF_ROLES.includes(role as StaffRole) || more.length > 0) return null;
  return { command, email, role: role as StaffRole };
}

async function main(args: string[]): Promise<void> {
  const asked = parse(args);
  if (!asked) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const db = await openConfiguredDatabase();
  try {
    if (asked.command === 'list') {
      const staff = await db.stores.catalogue.staff();
      if (staff.length === 0) console.log('No account has a staff role.');
      for (const member of staff) console.log(`${member.email} ${member.role}`);
      return;
    }
    try {
      // The history names who changed what; here that is whoever runs the command.
      const changed = await db.stores.catalogue.setStaffRole(asked.email!, asked.role ?? null, 'command line');
      console.log(
        changed.after ? `${changed.email} is now an ${changed.after}.` : `${changed.email} no longer has a staff role.`,
      );
    } catch (err) {
      if (!(err instanceof CatalogueNotFound || err instanceof LastOwnerError)) throw err;
      console.error(
        err instanceof LastOwnerError
          ? `${asked.email} is the last owner: make another account an owner first.`
          : `There is no account with the address ${asked.email}: it must be created in the app first.`,
      );
      process.exitCode = 1;
    }
  } finally {
    await db.close();
  }
}

await runCommand(() => main(process.argv.slice(2)));
