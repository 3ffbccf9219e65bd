// Rows an import will write, gathered in temporary tables of its own connection first. Filling
// them touches no served table, so the server's writes go on meanwhile; `publish` then moves them
// into place with a few set-based statements in the import's one short transaction. Temporary
// tables belong to the connection: a killed import leaves nothing behind, a failed one drops them.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- staged tables have every shape
type AnyDb = Kysely<any>;

/** Bound values per staging statement: under every dialect's limit, and a short statement. */
const PARAMS_PER_BATCH = 4000;
/** Rows gathered before they are written to the staging table. */
const ROWS_PER_FLUSH = 2000;

interface Staged {
  table: string;
  stage: string;
  columns: string[];
  /** Conflict columns; none: a row that meets any existing one is left out. */
  keys: string[];
  /** Column sets kept from an existing row, by their `stage_keep` label. */
  keeps: Map<string, string[]>;
  pending: Array<Record<string, unknown>>;
}

export class StagedRows {
  private readonly tables = new Map<string, Staged>();
  private seq = 0;
  private batches = 0;

  constructor(
    private readonly db: AnyDb,
    /** Called after every batch written to a staging table (tests hold or fail the import here). */
    private readonly onBatch?: (batch: number) => void | Promise<void>,
  ) {}

  /** The staging table's name for `table`. */
  stageOf(table: string): string {
    return `import_stage_${table}`;
  }

  /**
   * Stages an upsert of `row` into `table` by `keys`; `keep` columns keep an existing row's value.
   * Rows of one table share their columns.
   */
  async upsert(table: string, keys: string[], row: Record<string, unknown>, keep: string[] = []): Promise<void> {
    let t = this.tables.get(table);
    if (!t) {
      t = { table, stage: this.stageOf(table), columns: Object.keys(row), keys, keeps: new Map(), pending: [] };
      await this.create(t);
      this.tables.set(table, t);
    }
    const label = [...keep].sort().join(',');
    t.keeps.set(label, keep);
    t.pending.push({ ...row, stage_seq: ++this.seq, stage_keep: label });
    if (t.pending.length >= ROWS_PER_FLUSH) await this.flush(t);
  }

  /** Stages rows into a staging table of fixed columns (not a copy of a served table). */
  async plain(stage: string, columns: Record<string, 'text'>, row: Record<string, unknown>): Promise<void> {
    let t = this.tables.get(stage);
    if (!t) {
      t = { table: '', stage, columns: Object.keys(columns), keys: [], keeps: new Map(), pending: [] };
      await this.dropStage(stage);
      await sql`create temporary table ${sql.table(stage)} (${sql.join(
        Object.entries(columns).map(([c, type]) => sql`${sql.ref(c)} ${sql.raw(type)}`),
      )}, stage_seq bigint, stage_keep text)`.execute(this.db);
      this.tables.set(stage, t);
    }
    t.pending.push({ ...row, stage_seq: ++this.seq, stage_keep: '' });
    if (t.pending.length >= ROWS_PER_FLUSH) await this.flush(t);
  }

  /** Drops a staging table of this connection; never a table of that name outside its temporary schema. */
  private async dropStage(stage: string): Promise<void> {
    const schema = this.db.getExecutor().adapter instanceof PostgresAdapter ? 'pg_temp' : 'temp';
    await sql`drop table if exists ${sql.table(`${schema}.${stage}`)}`.execute(this.db);
  }

  private async create(t: Staged): Promise<void> {
    await this.dropStage(t.stage);
    // The served table's column types, without its constraints.
    await sql`create temporary table ${sql.table(t.stage)} as select ${sql.join(t.columns.map((c) => sql.ref(c)))} from ${sql.table(
      t.table,
    )} where 1 = 0`.execute(this.db);
    await sql`alter table ${sql.table(t.stage)} add column stage_seq bigint`.execute(this.db);
    await sql`alter table ${sql.table(t.stage)} add column stage_keep text`.execute(this.db);
  }

  private async flush(t: Staged): Promise<void> {
    const rows = t.pending.splice(0);
    const per = Math.max(1, Math.floor(PARAMS_PER_BATCH / (t.columns.length + 2)));
    for (let i = 0; i < rows.length; i += per) {
      await this.db
        .insertInto(t.stage)
        .values(rows.slice(i, i + per))
        .execute();
      await this.onBatch?.(++this.batches);
    }
  }

  /** Writes what is still gathered. */
  async flushAll(): Promise<void> {
    for (const t of this.tables.values()) if (t.pending.length) await this.flush(t);
  }

  /** Whether anything was staged for `table`. */
  has(table: string): boolean {
    return this.tables.has(table);
  }

  /** Upserts the staged rows of `table` into it, in the order they were staged. */
  async publish(trx: Transaction<unknown> | AnyDb, table: string): Promise<void> {
    const t = this.tables.get(table);
    if (!t) return;
    const db = trx as AnyDb;
    const cols = sql.join(t.columns.map((c) => sql.ref(c)));
    const stage = sql.table(t.stage);
    // Of rows staged twice for one key the last one counts, as it would upserted one by one.
    const last = t.keys.length
      ? sql`and stage_seq in (select max(stage_seq) from ${stage} group by ${sql.join(t.keys.map((k) => sql.ref(k)))})`
      : sql``;
    for (const [label, keep] of t.keeps) {
      const update = t.columns.filter((c) => !t.keys.includes(c) && !keep.includes(c));
      const onConflict = !t.keys.length
        ? sql`on conflict do nothing`
        : update.length
          ? sql`on conflict (${sql.join(t.keys.map((k) => sql.ref(k)))}) do update set ${sql.join(
              update.map((c) => sql`${sql.ref(c)} = excluded.${sql.ref(c)}`),
            )}`
          : sql`on conflict (${sql.join(t.keys.map((k) => sql.ref(k)))}) do nothing`;
      await sql`insert into ${sql.table(t.table)} (${cols}) select ${cols} from ${stage} where stage_keep = ${label} ${last} order by stage_seq ${onConflict}`.execute(
        db,
      );
    }
  }

  /** Publishes every staged served table but `except`, in the order their first rows came. */
  async publishAll(trx: Transaction<unknown> | AnyDb, except: string[] = []): Promise<void> {
    for (const t of this.tables.values()) if (t.table && !except.includes(t.table)) await this.publish(trx, t.table);
  }

  /** Drops every staging table. */
  async drop(): Promise<void> {
    for (const t of this.tables.values()) await this.dropStage(t.stage);
    this.tables.clear();
  }
}
