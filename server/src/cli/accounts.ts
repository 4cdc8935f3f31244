// npm run accounts -- delete EMAIL [--yes] | export EMAIL FILE: the account page's two
// actions, for requests that arrive by mail. Works whether or not servers run on the
// database; their open live lists of a deleted account close within seconds.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline/promises';
import { accountData, deleteAccount } from '../accounts/deletion.js';
import { createMailer, outboxIn } from '../mail/index.js';
import { openConfiguredDatabase, runCommand } from './database.js';

const USAGE = 'Usage: npm run accounts -- delete EMAIL [--yes] | export EMAIL FILE';

async function confirmed(email: string): Promise<boolean> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  try {
    const answer = await rl.question(`Delete the account ${email} and its wish list for good? Type yes to delete: `);
    return answer.trim().toLowerCase() === 'yes';
  } catch {
    return false; // input ended without an answer
  } finally {
    rl.close();
  }
}

async function main(args: string[]): Promise<void> {
  const [command, email, ...rest] = args;
  const yes = command === 'delete' && rest.length === 1 && rest[0] === '--yes';
  const valid =
    email !== undefined &&
    ((command === 'delete' && (rest.length === 0 || yes)) || (command === 'export' && rest.length === 1));
  if (!valid) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const db = await openConfiguredDatabase();
  try {
    const account = await db.stores.accounts.findByEmail(email);
    const noAccount = () => {
      console.error(`There is no account with the address ${email}.`);
      process.exitCode = 1;
    };
    if (!account) return noAccount();
    if (command === 'export') {
      // npm runs scripts in the package folder; a relative file is the caller's.
      const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]!);
      const data = await accountData(db.stores, account);
      if (!data) return noAccount();
      // A folder made here holds the user's data too: the caller's alone.
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, JSON.stringify(data, null, 2) + '\n', { mode: 0o600 });
      console.log(`Wrote the data of ${account.email} (${data.documents.length} wish-list entries) to ${file}.`);
      return;
    }
    if (!yes && !(await confirmed(account.email))) {
      console.log('Nothing was deleted.');
      return;
    }
    const { settings } = db;
    const quiet = { info() {} };
    const mailer = createMailer(
      { smtpUrl: settings.smtpUrl, outboxDir: outboxIn(settings.dataDir), from: settings.mailFrom },
      quiet,
    );
    const deletion = await deleteAccount(
      { stores: db.stores, mailer, sessionsEnded: db.sessionsEnded, documentsChanged: db.documentsChanged },
      account,
    );
    if (!deletion.deleted) {
      console.error(`The account ${account.email} was deleted meanwhile.`);
      process.exitCode = 1;
      return;
    }
    console.log(`Deleted the account ${account.email}.`);
    if (!deletion.mailed)
      console.error('The confirmation e-mail could not be sent; please write to the user yourself.');
  } finally {
    await db.close();
  }
}

await runCommand(() => main(process.argv.slice(2)));
