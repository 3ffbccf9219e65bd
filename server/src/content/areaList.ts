// The scenic areas (top-level rows) an operator can pick from, in the order of their codes.
import type { Database } from '../db';

export interface AreaChoice {
  id: string;
  code: string;
  name: string;
}

export async function areaChoices(db: Database): Promise<AreaChoice[]> {
  return db.selectFrom('scenic').select(['id', 'code', 'name']).where('parent_id', 'is', null).orderBy('code').execute();
}
