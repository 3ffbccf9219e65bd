// The user record the app keeps as `loginUser`. It never carries the stored hash: `password`
// holds the user's shop credential, derived from the server secret.
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema';
import { createSession } from '../auth/sessions';
import { shopCredential } from '../auth/shopCredential';
import type { Database } from '../db';
import type { UserRow } from './accounts';
import { num } from './format';

export function userRecord(u: Selectable<UsersTable>, secret: string, sessionToken?: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: u.id,
    nickname: u.nickname,
    headPicture: u.head_picture,
    registWay: num(u.regist_way),
    phone: u.phone ?? '',
    registAccount: u.regist_account ?? '',
    password: shopCredential(secret, u.id),
    sex: num(u.sex),
    age: num(u.age),
    commonAddress: u.common_address,
    lastLoginAddress: u.last_login_address,
    userRole: num(u.user_role),
    birth: u.birth,
    email: u.email,
    createDate: u.created_at,
  };
  if (sessionToken) record.sessionToken = sessionToken;
  return record;
}

/** The user record with a fresh session: every reply that signs a user in. */
export async function signedInRecord(db: Database, row: UserRow, secret: string): Promise<Record<string, unknown>> {
  return userRecord(row, secret, await createSession(db, row.id));
}
