// Code tables: the values and names of one code type, in their order.
import type { Database } from '../db';

export function codeTable(db: Database, typeCode: string) {
  return db.selectFrom('code_types').select(['code', 'name']).where('type_code', '=', typeCode).orderBy('sort').orderBy('code').execute();
}
