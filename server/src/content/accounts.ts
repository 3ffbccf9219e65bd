// User accounts: finding users, creating them, linking outside-service identities to them and
// changing their profiles and passwords.
import type { Selectable } from 'kysely';
import type { Database } from '../db';
import type { UsersTable } from '../db/schema';
import { localText, newId } from './format';

export type UserRow = Selectable<UsersTable>;

/** An outside-service identity as stored in user_auths. */
export interface Identity {
  registWay: number;
  /** The key stored in user_auths; development identities have their own namespace. */
  key: string;
}

/** A new visitor's row: role 1, empty profile, dated now; `fields` give what differs. */
export function newUserRow(fields: Pick<UserRow, 'nickname' | 'phone' | 'regist_way' | 'password_hash'> & Partial<UserRow>): UserRow {
  const now = localText();
  return {
    id: newId(),
    head_picture: '',
    regist_account: null,
    sex: 0,
    age: 0,
    common_address: '',
    last_login_address: '',
    user_role: 1,
    birth: '',
    email: '',
    created_at: now,
    updated_at: now,
    source: null,
    ...fields,
  };
}

export function findUser(db: Database, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByPhone(db: Database, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The account a login names by its account name or its mobile number; the oldest when both match. */
export function userByAccount(db: Database, account: string): Promise<UserRow | undefined> {
  return (
    db
      .selectFrom('users')
      .selectAll()
      // E-mail names are the same in any case; phone numbers have none.
      .where((eb) => eb.or([eb(eb.fn('lower', [eb.ref('regist_account')]), '=', account.toLowerCase()), eb('phone', '=', account)]))
      .orderBy('created_at')
      .executeTakeFirst()
  );
}

/** Whether another user already holds the value. */
export async function taken(
  db: Database,
  column: 'phone' | 'nickname' | 'regist_account',
  value: string,
  exceptId?: string,
): Promise<boolean> {
  let q =
    column === 'regist_account'
      ? db
          .selectFrom('users')
          .select('id')
          .where((eb) => eb(eb.fn('lower', [eb.ref('regist_account')]), '=', value.toLowerCase()))
      : db.selectFrom('users').select('id').where(column, '=', value);
  if (exceptId) q = q.where('id', '!=', exceptId);
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}

/** How many users hold a value in one of the columns the app may ask about. */
export async function holders(db: Database, column: 'phone' | 'nickname', value: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function linkedUser(db: Database, id: Identity): Promise<UserRow | undefined> {
  return db
    .selectFrom('user_auths')
    .innerJoin('users', 'users.id', 'user_auths.user_id')
    .selectAll('users')
    .where('user_auths.regist_way', '=', id.registWay)
    .where('user_auths.open_id', '=', id.key)
    .executeTakeFirst();
}

/** Adds the user, with the outside identity it signs in through when one is given, in one transaction. */
export async function addUser(db: Database, row: UserRow, identity?: Identity): Promise<void> {
  if (!identity) {
    await db.insertInto('users').values(row).execute();
    return;
  }
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('users').values(row).execute();
    await tx
      .insertInto('user_auths')
      .values({ regist_way: identity.registWay, open_id: identity.key, user_id: row.id, created_at: row.created_at })
      .execute();
  });
}

export async function linkIdentity(db: Database, identity: Identity, userId: string): Promise<void> {
  await db
    .insertInto('user_auths')
    .values({ regist_way: identity.registWay, open_id: identity.key, user_id: userId, created_at: localText() })
    .execute();
}

export type ProfileChanges = Partial<
  Pick<UserRow, 'nickname' | 'phone' | 'regist_account' | 'head_picture' | 'sex' | 'age' | 'common_address'>
>;

/** Changes the profile and dates the change. */
export async function updateProfile(db: Database, userId: string, changes: ProfileChanges): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: localText() })
    .where('id', '=', userId)
    .execute();
}

export async function setPasswordHash(db: Database, userId: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}
