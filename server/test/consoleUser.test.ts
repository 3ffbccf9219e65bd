// Granting and taking console roles from the command line, and the demo's operator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantRole, parseArgs } from '../src/cli/consoleUser';
import { roleOf } from '../src/console/roles';
import { seedDemoIfEmpty } from '../src/cli/seedDemo';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
// Seeding the demo can take longer than the default limit for hooks, so this one gets 120 seconds.
beforeAll(async () => {
  ts = await startTestServer();
  await seedDemoIfEmpty(ts.database, ts.config);
}, 120_000);
afterAll(() => ts.close());

describe('npm run console-user', () => {
  // `parseArgs` returns an object when the arguments are good and a message when not, so a pattern
  // marks the cases that are refused. The role may come before or after the account, and `none`
  // becomes null, which takes the role away.
  it.each([
    [['operator@example.com', '--role', 'editor'], { account: 'operator@example.com', role: 'editor' }],
    [['--role=moderator', 'a@example.com'], { account: 'a@example.com', role: 'moderator' }],
    [['a@example.com', '--role', 'none'], { account: 'a@example.com', role: null }],
    [['a@example.com', '--role', 'root'], /unknown role "root"/],
    [['a@example.com'], /^usage:/],
    [['a@example.com', 'b@example.com', '--role', 'admin'], /^usage:/],
  ])('%j', (args, expected) => {
    const parsed = parseArgs(args);
    if (expected instanceof RegExp) expect(parsed).toMatch(expected);
    else expect(parsed).toEqual(expected);
  });

  it('the demo gives the operator the admin role; a role is changed and taken away, and its sessions end', async () => {
    const db = ts.database.db;
    expect(await roleOf(db, 'us-operator')).toBe('admin');
    expect(await roleOf(db, 'us-demo')).toBeNull();
    // The account is found whatever its case, and the text returned names the new role.
    expect(await grantRole(db, 'DEMO@example.com', 'moderator')).toMatch(/moderator/);
    expect(await roleOf(db, 'us-demo')).toBe('moderator');
    // Puts a console session in place directly, so that there is one to end when the role is taken
    // away.
    await db.insertInto('console_sessions').values({ id: 'x', user_id: 'us-demo', created_ms: Date.now(), seen_ms: Date.now() }).execute();
    await grantRole(db, 'demo@example.com', null);
    expect(await roleOf(db, 'us-demo')).toBeNull();
    expect(await db.selectFrom('console_sessions').select('id').where('user_id', '=', 'us-demo').execute()).toEqual([]);
    // An unknown account gives null rather than an error.
    expect(await grantRole(db, 'nobody@example.com', 'admin')).toBeNull();
  });
});
