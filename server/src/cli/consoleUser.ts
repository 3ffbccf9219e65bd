// Grants a console role to an account, or takes it away (its console sessions end with it).
//   npm run console-user -- <account> --role admin|editor|moderator|none
import { loadConfig } from '../config';
import { userByAccount } from '../content/accounts';
import { isRole, setRole, type Role } from '../console/roles';
import type { Database } from '../db';
import { runAsProgram, withDatabase } from './tool';

const USAGE = 'usage: npm run console-user -- <account> --role admin|editor|moderator|none';

/**
 * A string result is the message for a refused command line, an object is a parsed one; main tells
 * them apart by typeof. `bob --role none` gives account "bob" with role null, the value that
 * stands for no role.
 */
export function parseArgs(args: string[]): { account: string; role: Role | null } | string {
  const rest: string[] = [];
  let role: string | undefined;
  for (let i = 0; i < args.length; i++) {
    // Takes the next argument as the value and skips it. With `--role` last, this reads past the
    // end, so role stays undefined and the usage text comes back. A repeated option overwrites the
    // earlier one.
    if (args[i] === '--role') role = args[++i];
    else if (args[i].startsWith('--role=')) role = args[i].slice('--role='.length);
    else rest.push(args[i]);
  }
  // Unrecognised options land in rest too, so `bob --force --role admin` has two entries and is
  // refused.
  if (rest.length !== 1 || !rest[0].trim() || role === undefined) return USAGE;
  if (role !== 'none' && !isRole(role)) return `unknown role "${role}"; ${USAGE}`;
  return { account: rest[0].trim(), role: role === 'none' ? null : role };
}

/** The message to print, or null for an unknown account. */
export async function grantRole(db: Database, account: string, role: Role | null): Promise<string | null> {
  const user = await userByAccount(db, account);
  if (!user) return null;
  await setRole(db, user.id, role);
  return role ? `${account} now has the console role ${role}` : `${account} no longer has a console role`;
}

async function main(): Promise<number> {
  const parsed = parseArgs(process.argv.slice(2));
  // Bad arguments return 2 before the database is opened; an unknown account returns 1.
  if (typeof parsed === 'string') {
    console.error(parsed);
    return 2;
  }
  return withDatabase(loadConfig(), async ({ db }) => {
    const said = await grantRole(db, parsed.account, parsed.role);
    if (!said) {
      console.error(`no account "${parsed.account}"`);
      return 1;
    }
    console.log(said);
    return 0;
  });
}

runAsProgram(import.meta.url, main);
