// `npm run staff -- add --role admin someone@company.tn [--name "Prénom Nom"]`: creates a staff
// account on the server's database (the settings of the environment) and prints a one-use
// link that sets its password. `npm run staff -- reset someone@company.tn` prints a new link
// for an existing account (its password stops working).
import { parseArgs } from 'node:util';
import { AuditStore } from '../db/audit.js';
import { openServerDatabase } from '../db/index.js';
import { StaffStore } from '../db/staff.js';
import { readSettings } from '../settings.js';
import { StartupProblem } from '../startupProblem.js';
import { addAccount, linkAddress, readAccount } from './accounts.js';
import { normalEmail } from './signInRoutes.js';

const usage = `Usage:
  npm run staff -- add --role admin|office|viewer [--name "Prénom Nom"] e-mail
  npm run staff -- reset e-mail`;

/**
 * Spread into the audit entries of both commands. No staff account is signed in here, so staffId
 * is null and the text names the command instead.
 */
const actor = { staffId: null, actor: 'commande staff', address: 'local' };

/**
 * Returns the exit code: 0 when done, 1 when the account exists already or cannot be found, 2 for
 * arguments that cannot be used.
 */
async function main(args: string[]): Promise<number> {
  // Strict by default: an unknown option throws a TypeError, which the catch at the end answers
  // with the usage text.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { role: { type: 'string' }, name: { type: 'string' } },
  });
  const [command, email] = positionals;
  if ((command !== 'add' && command !== 'reset') || email === undefined || positionals.length > 2) {
    console.error(usage);
    return 2;
  }
  const settings = readSettings();
  const base =
    settings.publicUrl ??
    `${settings.tls ? 'https' : 'http'}://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const { db } = await openServerDatabase(settings);
  try {
    const staff = new StaffStore(db);
    const audit = new AuditStore(db);
    if (command === 'add') {
      // Options left out become empty texts, so readAccount alone decides what is acceptable and
      // gives the reason.
      const read = readAccount({ email, name: values.name ?? '', role: values.role ?? '' });
      if (!read.ok) {
        console.error(read.reason);
        return 2;
      }
      const made = await addAccount(db, staff, read.account, (tx, id) =>
        audit.write(tx, {
          ...actor,
          action: 'staff-add',
          subject: `compte ${read.account.email}`,
          after: { id, ...read.account },
        }),
      );
      if (!made) {
        console.error(`An account with ${read.account.email} exists already.`);
        return 1;
      }
      console.log(`Account ${read.account.email} (${read.account.role}) created.`);
      console.log(`Set its password within 1 hour, once: ${linkAddress(base, made.token)}`);
      return 0;
    }
    const account = await staff.byEmail(normalEmail(email));
    if (!account) {
      console.error(`No account has ${email}.`);
      return 1;
    }
    // The old password, the audit entry and the new link change together or not at all. With a
    // null password sign-in is refused until the link is used. A disabled account is enabled
    // again, as the link's page turns disabled ones away.
    const token = await db.transaction(async (tx) => {
      await staff.setPassword(account.id, null, tx);
      await staff.setEnabled(account.id, true, tx);
      await audit.write(tx, {
        ...actor,
        action: 'password-reset',
        subject: `compte ${account.email}`,
        after: { password: 'reset', enabled: true },
      });
      return staff.createLink(account.id, tx);
    });
    console.log(
      `Set the password of ${account.email} within 1 hour, once: ${linkAddress(base, token)}`,
    );
    return 0;
  } finally {
    // Also runs on the early returns above, so the database is closed whatever the outcome.
    await db.close();
  }
}

try {
  // Sets exitCode instead of calling process.exit, so pending output is still written.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // Bad settings and bad arguments get a short message with the usage; other errors are thrown on
  // with their stack.
  if (!(error instanceof StartupProblem) && !(error instanceof TypeError)) throw error;
  console.error(error.message);
  console.error(usage);
  process.exitCode = 2;
}
