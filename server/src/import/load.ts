// Loads a checked dataset into the database in two steps: its rows are built into staging
// tables (no served table changes), then published in one transaction: rows are upserted by id,
// and the rows an earlier import of the same dataset brought in that are gone now are deleted.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { placeCell } from '../content/nearby/cells';
import type { DB } from '../db/schema';
import { removeText } from '../db/search';
import { publishIndex, stageIndex, type IndexItem } from './stagedIndex';
import type { StagedRows } from './stagedRows';
import { dayId, flattenScenic, formatPath, type Dataset } from './read';
import { stopId } from './read';
import { sizeText } from './media';
import { audioDuration } from './audioDuration';
import { formatLocal, fullDate, parseLocal } from './time';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the loader writes tables of every shape
type AnyDb = Kysely<any>;

/**
 * Bounds the ids in one `in` list, so no statement grows with the dataset: 450 ids go out as 200,
 * 200 and 50.
 */
const CHUNK = 200;
/**
 * An empty list gives no parts at all, so callers that loop over the parts never run a query with
 * an empty `in` list.
 */
function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Words for a table in an issue text; a table not listed is shown by its own name.
 */
const refNames: Record<string, string> = {
  divisions: 'division',
  users: 'user',
  scenic: 'scenic node',
  hotels: 'hotel',
  snacks: 'food place',
  activities: 'activity',
  itineraries: 'itinerary',
  travel_notes: 'note',
  parkings: 'car park',
};

/** Checks the references that may point into the database (divisions, users, places). */
export async function checkReferences(db: Kysely<DB>, ds: Dataset): Promise<string[]> {
  const f = ds.files;
  // Problems are collected instead of thrown one by one: importDataset refuses the dataset with
  // the whole list.
  const issues: string[] = [];
  // `where` is the path to the field inside its file, kept for the issue text; `column` is the key
  // the id is looked up by: `code` for divisions, `id` for the other tables.
  type Ref = { file: string; where: (string | number)[]; table: string; column: string; id: string };
  const refs: Ref[] = [];
  // The ids the dataset brings itself, per table. Every table has to be filled in before `missing`
  // is worked out below, or its references would be looked up in the database and could be
  // reported as absent.
  const local = new Map<string, Set<string>>();
  const addLocal = (table: string, ids: string[]) => local.set(table, new Set(ids));
  const flat = flattenScenic(f['scenic.json']);
  addLocal(
    'divisions',
    f['divisions.json'].map((d) => d.code),
  );
  addLocal(
    'scenic',
    flat.map((n) => n.node.id),
  );
  addLocal(
    'hotels',
    f['hotels.json'].map((r) => r.id),
  );
  addLocal(
    'snacks',
    f['snacks.json'].map((r) => r.id),
  );
  addLocal(
    'activities',
    f['activities.json'].map((r) => r.id),
  );
  addLocal(
    'itineraries',
    f['itineraries.json'].map((r) => r.id),
  );
  addLocal(
    'travel_notes',
    f['notes.json'].map((r) => r.id),
  );
  addLocal(
    'users',
    f['users.json'].map((r) => r.id),
  );
  // Only notes the reference down. The lookups wait until all are gathered, so that they can be
  // grouped by table.
  const ref = (file: string, where: (string | number)[], table: string, id: string, column = 'id') =>
    refs.push({ file, where, table, column, id });

  // A scenic node need not name a division, so only those that do are checked.
  for (const n of flat) if (n.node.division) ref('scenic.json', [...n.where, 'division'], 'divisions', n.node.division, 'code');
  for (const file of [
    'hotels.json',
    'snacks.json',
    'activities.json',
    'parkings.json',
    'itineraries.json',
    'notes.json',
    'advertisements.json',
  ] as const) {
    // These files' rows are checked without a guard: an empty division is looked up like any other
    // and reported when nothing has that code.
    (f[file] as Array<{ division: string }>).forEach((r, i) => ref(file, [i, 'division'], 'divisions', r.division, 'code'));
  }
  f['messages.json'].forEach((m, i) => {
    if (m.division) ref('messages.json', [i, 'division'], 'divisions', m.division, 'code');
    if (m.userId) ref('messages.json', [i, 'userId'], 'users', m.userId);
  });
  const stopTables = { ly_Scenic: 'scenic', ly_Snacks: 'snacks', ly_Hotel: 'hotels' } as const;
  f['itineraries.json'].forEach((it, i) =>
    it.days.forEach((d, j) =>
      d.stops.forEach((s, k) => ref('itineraries.json', [i, 'days', j, 'stops', k, 'targetId'], stopTables[s.tableName], s.targetId)),
    ),
  );
  f['notes.json'].forEach((n, i) => n.userId && ref('notes.json', [i, 'userId'], 'users', n.userId));
  const commentTables: Record<string, string> = {
    ly_Scenic: 'scenic',
    ly_Hotel: 'hotels',
    ly_Snacks: 'snacks',
    ly_Activity: 'activities',
    ly_Travel: 'travel_notes',
    ly_Itinerary: 'itineraries',
  };
  addLocal(
    'parkings',
    f['parkings.json'].map((r) => r.id),
  );
  // `commentTables` has no entry for car parks, so a collect of a kind it does not list is looked
  // up among them.
  f['collects.json'].forEach((c, i) => {
    ref('collects.json', [i, 'userId'], 'users', c.userId);
    ref('collects.json', [i, 'targetId'], commentTables[c.tableName] ?? 'parkings', c.targetId);
  });
  f['comments.json'].forEach((c, i) => {
    ref('comments.json', [i, 'userId'], 'users', c.userId);
    if (commentTables[c.tableName]) ref('comments.json', [i, 'targetId'], commentTables[c.tableName], c.targetId);
  });

  // Look up in the database only what the dataset itself does not hold.
  const missing = refs.filter((r) => !local.get(r.table)?.has(r.id));
  const byTable = new Map<string, Ref[]>();
  for (const r of missing) byTable.set(r.table, [...(byTable.get(r.table) ?? []), r]);
  const any = db as unknown as AnyDb;
  for (const [table, list] of byTable) {
    // All references to one table are made with the same column, so the first one's holds for the
    // whole list.
    const column = list[0].column;
    const found = new Set<string>();
    // Repeated ids are asked for once: 300 hotels in one absent division cost a single id in the
    // query.
    for (const part of chunks([...new Set(list.map((r) => r.id))])) {
      const rows = await any.selectFrom(table).select(column).where(column, 'in', part).execute();
      for (const row of rows) found.add(String(row[column]));
    }
    // Goes over the references, not the distinct ids, so each field that points nowhere gets its
    // own issue: three hotels with the same unknown division give three lines.
    for (const r of list) {
      if (!found.has(r.id)) {
        const what = refNames[table] ?? table;
        issues.push(`${r.file}: ${formatPath(r.where)}: no ${what} ${JSON.stringify(r.id)} in the dataset or the database`);
      }
    }
  }

  // Accounts must not take a phone, account name or outside login of another user.
  const ids = new Set(f['users.json'].map((u) => u.id));
  const users = f['users.json'];
  // The second rule falls back to the phone just as stageDataset does when it fills
  // regist_account, so the value checked is the value that will be stored. Change both together.
  for (const [column, value] of [
    ['phone', (u: (typeof users)[number]) => u.phone],
    ['regist_account', (u: (typeof users)[number]) => u.registAccount ?? u.phone],
  ] as const) {
    // The index is taken before the filter drops users without a value, so that an issue still
    // points at the user's place in the file.
    const wanted = users.map((u, i) => ({ v: value(u), i, id: u.id })).filter((x) => x.v);
    for (const part of chunks(wanted)) {
      const rows = await db
        .selectFrom('users')
        .select(['id', column])
        .where(
          column,
          'in',
          part.map((x) => x.v!),
        )
        .execute();
      for (const row of rows) {
        // A found row whose user is in the dataset too is about to be rewritten by this import, so
        // it is no conflict. Without this a second import of the same dataset would be refused for
        // its own accounts.
        if (ids.has(row.id)) continue;
        const x = part.find((p) => p.v === row[column]);
        if (x)
          issues.push(
            `users.json: [${x.i}].${column === 'phone' ? 'phone' : 'registAccount'}: ${JSON.stringify(x.v)} belongs to another account`,
          );
      }
    }
  }
  for (const [i, u] of users.entries()) {
    for (const [j, l] of u.outsideLogins.entries()) {
      // A login is identified by its way and open id together, so each pair is looked up by a
      // query of its own.
      const row = await db
        .selectFrom('user_auths')
        .select('user_id')
        .where('regist_way', '=', l.registWay)
        .where('open_id', '=', l.openId)
        .executeTakeFirst();
      // A login already linked to the same user id passes, which is the usual case on a re-import.
      if (row && row.user_id !== u.id) issues.push(`users.json: [${i}].outsideLogins[${j}].openId: linked to another account`);
    }
  }
  return issues;
}

/** Deletes this dataset's rows of a table whose ids are no longer in it; returns their ids. */
async function deleteStale(trx: AnyDb, table: string, source: string, keep: string[], idColumn = 'id'): Promise<string[]> {
  const keepSet = new Set(keep);
  // Only rows marked with this dataset's name are candidates; rows with another source stay
  // whatever their ids. With h1, h2 and h3 stored and h1 and h3 in `keep`, h2 is deleted and
  // returned. An empty `keep` removes all rows of this source.
  const rows = await trx.selectFrom(table).select(idColumn).where('source', '=', source).execute();
  const stale = rows.map((r) => String(r[idColumn])).filter((id) => !keepSet.has(id));
  for (const part of chunks(stale)) await trx.deleteFrom(table).where(idColumn, 'in', part).execute();
  return stale;
}

const json = (v: unknown) => JSON.stringify(v);
/** A dataset collect's row id: the same for the same user and item on every import. */
const collectId = (userId: string, kind: string, targetId: string) =>
  createHash('md5').update(`${userId}\n${kind}\n${targetId}`).digest('hex');
const flag = (b: boolean) => (b ? 1 : 0);

/**
 * Rows the dataset holds per table, counted while staging and not by what changed: importing the
 * same folder twice reports the same numbers. Outside logins and keyword entries are not counted.
 */
export interface LoadSummary {
  [table: string]: number;
}

/** The scenic tree flattened, and the itineraries' days and stops with their row ids. */
function datasetParts(ds: Dataset) {
  // Worked out once for staging and again for publishing from the same dataset. Both must arrive
  // at the same day and stop ids, since publishing compares them with the stored rows to find the
  // stale ones.
  const f = ds.files;
  const flat = flattenScenic(f['scenic.json']);
  // `sort` is the day's position within its own itinerary, from 0.
  const days = f['itineraries.json'].flatMap((it) => it.days.map((d, j) => ({ it, d, id: dayId(it.id, d, j), sort: j })));
  // A stop's id is built on its day's id, and its position starts again at 0 for each day.
  const stops = days.flatMap((day) => day.d.stops.map((s, k) => ({ day, s, id: stopId(day.id, s, k), sort: k })));
  return { flat, days, stops };
}

/**
 * Makes a staged dataset the served content, inside the one transaction `trx`: the rows an
 * earlier import of it brought in that are gone now are deleted, then the staged rows go in.
 */
export async function publishDataset(trx: Transaction<DB>, stage: StagedRows, ds: Dataset, staged: StagedDataset): Promise<void> {
  const db = trx as unknown as AnyDb;
  const f = ds.files;
  const src = ds.name;
  const { flat, days, stops } = datasetParts(ds);
  // Rows that left the dataset go first (with their keyword entries and counters).
  const kindRows: Array<[string, string, string[]]> = [
    ['ly_Scenic', 'scenic', flat.map((n) => n.node.id)],
    ['ly_Hotel', 'hotels', f['hotels.json'].map((r) => r.id)],
    ['ly_Snacks', 'snacks', f['snacks.json'].map((r) => r.id)],
    ['ly_Activity', 'activities', f['activities.json'].map((r) => r.id)],
    ['ly_Parking', 'parkings', f['parkings.json'].map((r) => r.id)],
    ['ly_Itinerary', 'itineraries', f['itineraries.json'].map((r) => r.id)],
    ['ly_Travel', 'travel_notes', f['notes.json'].map((r) => r.id)],
  ];
  // Stale rows go children first: stops, then days, then the itineraries in `kindRows`; likewise
  // explanations before scenic nodes. Users and divisions come last, as notes, comments and places
  // refer to them.
  await deleteStale(
    db,
    'itinerary_stops',
    src,
    stops.map((s) => s.id),
  );
  await deleteStale(
    db,
    'itinerary_days',
    src,
    days.map((d) => d.id),
  );
  await deleteStale(
    db,
    'explanations',
    src,
    flat.flatMap((n) => n.node.explanations.map((e) => e.id)),
  );
  await deleteStale(
    db,
    'comments',
    src,
    f['comments.json'].map((c) => c.id),
  );
  await deleteStale(
    db,
    'messages',
    src,
    f['messages.json'].map((m) => m.id),
  );
  await deleteStale(
    db,
    'advertisements',
    src,
    f['advertisements.json'].map((a) => a.id),
  );
  // The staged item_stats rows carry no source, so the counters of a vanished item can be found
  // only through the ids deleteStale returns. They are keyed by the `ly_` kind and not by the
  // table's name.
  for (const [kind, table, ids] of kindRows) {
    for (const id of await deleteStale(db, table, src, ids)) {
      await removeText(trx, kind, id);
      await db.deleteFrom('item_stats').where('table_name', '=', kind).where('target_id', '=', id).execute();
    }
  }
  await deleteStale(
    db,
    'users',
    src,
    f['users.json'].map((u) => u.id),
  );
  // Divisions are identified by `code`, so the column is named here in place of the default `id`.
  await deleteStale(
    db,
    'divisions',
    src,
    f['divisions.json'].map((d) => d.code),
    'code',
  );
  // These small tables are emptied of this dataset's rows outright, without comparing keys; what
  // the dataset still holds comes back with the staged rows below. Some have no single id column
  // to compare: code_types is keyed by type and code.
  for (const table of ['code_types', 'hot_keywords', 'update_records', 'site_settings'])
    await db.deleteFrom(table).where('source', '=', src).execute();
  // Has to follow the deletions above, which go by source and key alone: run afterwards, the
  // outright deletion of code types, keywords and settings would remove the rows just published.
  await stage.publishAll(trx, ['search_docs']);
  await publishIndex(trx, stage, staged.index);
}

/** What publishing needs besides the staged rows. */
export interface StagedDataset {
  /**
   * Passed back to importDataset for its result; publishing itself does not read it.
   */
  summary: LoadSummary;
  /**
   * The same items whose words were staged, handed on so that publishIndex need not build the list
   * again.
   */
  index: IndexItem[];
}

/**
 * Builds the dataset's rows and keyword entries into `stage`, reading the database but writing
 * none of its tables; `passwordHashes` maps user ids to their stored hashes.
 */
export async function stageDataset(
  db: Kysely<DB>,
  stage: StagedRows,
  ds: Dataset,
  passwordHashes: Map<string, string>,
  now: number,
): Promise<StagedDataset> {
  const f = ds.files;
  const src = ds.name;
  // One moment stands for the whole import: all rows without a date of their own get the same
  // creation time.
  const nowText = formatLocal(now);
  // Answers the creation column and, in `keep`, the columns an existing row holds on to. A row
  // without a date is stamped at its first import and keeps that stamp on later ones; a date given
  // in the dataset replaces the stored one.
  const created = (createdAt: string | undefined) => {
    if (!createdAt) return { row: { created_at: nowText }, keep: ['created_at'] };
    return { row: { created_at: fullDate(createdAt) }, keep: [] as string[] };
  };
  // The same rule for tables that also store the time as a number. Both columns are kept or
  // replaced together, so the text and the number stay the same moment.
  const createdMs = (createdAt: string | undefined) => {
    if (!createdAt) return { row: { created_at: nowText, created_ms: now }, keep: ['created_at', 'created_ms'] };
    // The `!` relies on the date having been checked before staging: parseLocal's result is used
    // as it is.
    return { row: { created_at: fullDate(createdAt), created_ms: parseLocal(createdAt)! }, keep: [] as string[] };
  };
  const summary: LoadSummary = {};
  // Adds up, so it can be called once with a list's length or once per row. An empty hotels.json
  // shows up as 0, while a table counted per row, such as explanations, is absent when it has
  // none.
  const count = (table: string, n: number) => (summary[table] = (summary[table] ?? 0) + n);

  const { flat, days, stops } = datasetParts(ds);

  // The position in the file is the sort order unless the row names one; `??` lets an explicit 0
  // stand. The same holds for the other lists below.
  for (const [i, d] of f['divisions.json'].entries()) {
    await stage.upsert('divisions', ['code'], {
      code: d.code,
      city: d.city,
      coords_county: d.coordsCounty,
      longitude: d.longitude,
      latitude: d.latitude,
      province_name: d.province,
      city_name: d.cityName,
      district_name: d.district,
      boundary: d.boundary ? json(d.boundary) : null,
      sort: d.sort ?? i,
      source: src,
    });
  }
  count('divisions', f['divisions.json'].length);

  // Gathered from the dataset's users here, filled up from the database before the notes, and read
  // again for the keyword index.
  const nicknames = new Map<string, string>();
  for (const u of f['users.json']) {
    nicknames.set(u.id, u.nickname);
    // Users carry no creation date in the dataset, so theirs is the time of their first import.
    const c = created(undefined);
    // password_hash is null for a user given no password. Only created_at is kept, so the
    // remaining columns take the dataset's values again on each import.
    await stage.upsert(
      'users',
      ['id'],
      {
        id: u.id,
        nickname: u.nickname,
        head_picture: u.headPicture,
        regist_way: u.registWay,
        phone: u.phone ?? null,
        regist_account: u.registAccount ?? u.phone ?? null,
        password_hash: passwordHashes.get(u.id) ?? null,
        sex: u.sex,
        age: u.age,
        common_address: u.commonAddress,
        user_role: u.userRole,
        birth: u.birth,
        email: u.email,
        ...c.row,
        updated_at: nowText,
        source: src,
      },
      c.keep,
    );
    for (const l of u.outsideLogins) {
      // The key is the login and not the user, so a login already there is updated.
      // checkReferences has refused those linked to someone else.
      await stage.upsert(
        'user_auths',
        ['regist_way', 'open_id'],
        { regist_way: l.registWay, open_id: l.openId, user_id: u.id, created_at: nowText },
        ['created_at'],
      );
    }
  }
  count('users', f['users.json'].length);

  const siblings = new Map<string | null, number>();
  for (const n of flat) {
    const node = n.node;
    // Next free position under each parent, with null for the roots. For roots A and B and a child
    // C of A, in the order A, C, B, the positions are 0, 0 and 1.
    const position = siblings.get(n.parentId) ?? 0;
    siblings.set(n.parentId, position + 1);
    const c = created(node.createdAt);
    // `division` comes from the flattened entry, as the node itself may name none. Without a type
    // of its own a root gets 1 and a node with a parent 2. `cell` is worked out from the
    // coordinates, so the two must be written together.
    await stage.upsert(
      'scenic',
      ['id'],
      {
        id: node.id,
        parent_id: n.parentId,
        code: node.code,
        division: n.division,
        name: node.name,
        scenic_type: node.scenicType ?? (n.parentId ? 2 : 1),
        category: node.category,
        level: node.level,
        price: node.price,
        price_mark: node.priceMark,
        best_tour_time: node.bestTourTime,
        spend_time: node.spendTime,
        keyword: node.keyword,
        open_days: node.openDays,
        open_note: node.openNote,
        introl: node.introl,
        next_distance: node.nextDistance,
        latitude: node.latitude,
        longitude: node.longitude,
        cell: placeCell(node.latitude, node.longitude),
        picture_path: json(node.picturePath),
        map_picture: node.mapPicture,
        address: node.address,
        phone: node.phone,
        sort: node.sort ?? position,
        recommend: flag(node.recommend),
        ...c.row,
        source: src,
      },
      c.keep,
    );
    for (const [k, e] of node.explanations.entries()) {
      // Only a recording that comes with the dataset has a media entry: an empty url or one
      // containing "http" has none. The first six characters of the url are not part of the media
      // file's relative path.
      const media = e.url && !e.url.includes('http') ? ds.media.find((m) => m.rel === e.url.slice(6)) : undefined;
      // Size and duration given in the dataset win. The file is opened for its length only when no
      // duration is given, and here, outside the publishing transaction, since that reads the
      // whole recording. Without a media entry the size is empty and the duration null.
      await stage.upsert('explanations', ['id'], {
        id: e.id,
        scenic_id: node.id,
        name: e.name,
        url: e.url,
        size: e.size ?? (media ? sizeText(media.size) : ''),
        duration: e.duration ?? (media ? await audioDuration(media.abs) : null),
        words: e.words,
        picture_path: json(e.picturePath),
        sort: e.sort ?? k,
        source: src,
      });
      count('explanations', 1);
    }
  }
  count('scenic', flat.length);

  // The columns hotels, food places and activities share. Each caller adds its own and must pass
  // `keep` on to the upsert, or undated rows would get a new creation time at every import.
  const placeRow = (
    r: (typeof f)['hotels.json'][number] | (typeof f)['snacks.json'][number] | (typeof f)['activities.json'][number],
    i: number,
  ) => {
    const c = createdMs(r.createdAt);
    return {
      row: {
        id: r.id,
        division: r.division,
        name: r.name,
        picture_path: json(r.picturePath),
        price: r.price,
        address: r.address,
        latitude: r.latitude,
        longitude: r.longitude,
        cell: placeCell(r.latitude, r.longitude),
        contacts: r.contacts,
        telephone: r.telephone,
        business_begin: r.businessBegin,
        business_end: r.businessEnd,
        introl: r.introl,
        keyword: r.keyword,
        recommend: flag(r.recommend),
        sort: r.sort ?? i,
        ...c.row,
        source: src,
      },
      keep: c.keep,
    };
  };
  for (const [i, h] of f['hotels.json'].entries()) {
    const p = placeRow(h, i);
    await stage.upsert('hotels', ['id'], { ...p.row, hotel_type: h.hotelType, configuration: h.configuration }, p.keep);
  }
  count('hotels', f['hotels.json'].length);
  for (const [i, s] of f['snacks.json'].entries()) {
    const p = placeRow(s, i);
    await stage.upsert('snacks', ['id'], { ...p.row, business_days: s.businessDays }, p.keep);
  }
  count('snacks', f['snacks.json'].length);
  for (const [i, a] of f['activities.json'].entries()) {
    const p = placeRow(a, i);
    await stage.upsert(
      'activities',
      ['id'],
      { ...p.row, day_begin: fullDate(a.dayBegin), day_end: fullDate(a.dayEnd), organizer: a.organizer },
      p.keep,
    );
  }
  count('activities', f['activities.json'].length);
  for (const [i, p] of f['parkings.json'].entries()) {
    // No column is kept for an existing car park, so vacant_spaces too goes back to the dataset's
    // number.
    await stage.upsert('parkings', ['id'], {
      id: p.id,
      division: p.division,
      name: p.name,
      picture_path: json(p.picturePath),
      latitude: p.latitude,
      longitude: p.longitude,
      cell: placeCell(p.latitude, p.longitude),
      total_spaces: p.totalSpaces,
      vacant_spaces: p.vacantSpaces,
      money: p.money,
      open_time: p.openTime,
      contacts: p.contacts,
      telephone: p.telephone,
      address: p.address,
      introl: p.introl,
      sort: p.sort ?? i,
      source: src,
    });
  }
  count('parkings', f['parkings.json'].length);

  for (const [i, it] of f['itineraries.json'].entries()) {
    const c = created(it.createdAt);
    await stage.upsert(
      'itineraries',
      ['id'],
      {
        id: it.id,
        division: it.division,
        name: it.name,
        spend_time: it.spendTime,
        remark: it.remark,
        picture_path: json(it.picturePath),
        recommend: flag(it.recommend),
        sort: it.sort ?? i,
        ...c.row,
        source: src,
      },
      c.keep,
    );
  }
  count('itineraries', f['itineraries.json'].length);
  // Days and stops are staged from the flattened lists, because these carry the ids and positions
  // publishing will compare with.
  for (const day of days) {
    await stage.upsert('itinerary_days', ['id'], {
      id: day.id,
      itinerary_id: day.it.id,
      sort: day.sort,
      name: day.d.name,
      introl: day.d.introl,
      breakfast: day.d.breakfast,
      lunch: day.d.lunch,
      dinner: day.d.dinner,
      lodging: day.d.lodging,
      source: src,
    });
  }
  for (const stop of stops) {
    await stage.upsert('itinerary_stops', ['id'], {
      id: stop.id,
      day_id: stop.day.id,
      sort: stop.sort,
      table_name: stop.s.tableName,
      target_id: stop.s.targetId,
      traffic: stop.s.traffic,
      next_distance: String(stop.s.nextDistance),
      source: src,
    });
  }
  count('itinerary_days', days.length);
  count('itinerary_stops', stops.length);

  // Authors who are not among the dataset's users. checkReferences has made sure that they exist
  // in the database; the set asks for each only once.
  const userIds = [...new Set(f['notes.json'].map((n) => n.userId).filter((u): u is string => !!u && !nicknames.has(u)))];
  for (const part of chunks(userIds)) {
    for (const u of await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', part).execute())
      nicknames.set(u.id, u.nickname);
  }
  for (const n of f['notes.json']) {
    const c = createdMs(n.createdAt);
    // The author's name is copied into the note: the one given, else the user's nickname, else
    // empty. `??` leaves an author given as an empty string empty.
    await stage.upsert(
      'travel_notes',
      ['id'],
      {
        id: n.id,
        division: n.division,
        user_id: n.userId ?? null,
        author: n.author ?? (n.userId ? (nicknames.get(n.userId) ?? '') : ''),
        title: n.title,
        content: n.content,
        picture_path: json(n.picturePath),
        keyword: n.keyword,
        recommend: flag(n.recommend),
        audit: n.audit,
        delete_state: 1,
        ...c.row,
        source: src,
      },
      c.keep,
    );
  }
  count('travel_notes', f['notes.json'].length);

  // Parents before answers.
  const comments = f['comments.json'];
  const byId = new Map(comments.map((c) => [c.id, c]));
  // A comment on an item has depth 0, an answer 1, an answer to that 2. This needs each parent to
  // be in the same file and no comment to be its own ancestor; otherwise it would throw.
  const depth = (c: (typeof comments)[number]): number => (c.parentId ? 1 + depth(byId.get(c.parentId)!) : 0);
  // Sorts a copy, leaving the dataset's own list in file order. The sort is stable, so comments of
  // equal depth keep that order: b answering a, then a, is staged as a, b.
  for (const c of [...comments].sort((a, b) => depth(a) - depth(b))) {
    const t = createdMs(c.createdAt);
    await stage.upsert(
      'comments',
      ['id'],
      {
        id: c.id,
        table_name: c.tableName,
        target_id: c.targetId,
        parent_id: c.parentId ?? null,
        user_id: c.userId,
        content: c.content,
        grade: c.grade ?? null,
        delete_state: 1,
        ...t.row,
        source: src,
      },
      t.keep,
    );
  }
  count('comments', comments.length);

  for (const m of f['messages.json']) {
    const c = createdMs(m.createdAt);
    await stage.upsert(
      'messages',
      ['id'],
      {
        id: m.id,
        division: m.division,
        user_id: m.userId ?? null,
        msgtype: m.msgtype,
        title: m.title,
        href_url: m.hrefUrl,
        picture_path: json(m.picturePath),
        contents: m.contents,
        ...c.row,
        source: src,
      },
      c.keep,
    );
  }
  count('messages', f['messages.json'].length);
  // Collects belong to their users once loaded: a re-import adds what is missing and never
  // takes back what a user removed or added since.
  for (const c of f['collects.json']) {
    const t = createdMs(c.createdAt);
    // The id is derived from user, kind and item, so a re-import arrives at the same row. No
    // source is written, and publishDataset deletes no collects, so those a user added stay.
    await stage.upsert('collects', [], {
      id: collectId(c.userId, c.tableName, c.targetId),
      user_id: c.userId,
      table_name: c.tableName,
      target_id: c.targetId,
      create_name: '',
      ...t.row,
    });
  }
  count('collects', f['collects.json'].length);
  for (const [i, a] of f['advertisements.json'].entries()) {
    await stage.upsert('advertisements', ['id'], {
      id: a.id,
      division: a.division,
      name: a.name,
      picture_path: json(a.picturePath),
      href_url: a.hrefUrl,
      sort: a.sort ?? i,
      source: src,
    });
  }
  count('advertisements', f['advertisements.json'].length);
  for (const [type, entries] of Object.entries(f['codeTypes.json'])) {
    // Positions start again at 0 within each type.
    for (const [i, e] of entries.entries()) {
      await stage.upsert('code_types', ['type_code', 'code'], {
        type_code: type,
        code: e.code,
        name: e.name,
        sort: e.sort ?? i,
        source: src,
      });
      count('code_types', 1);
    }
  }
  // The keyword itself is the key, and its place in the file is its rank.
  for (const [i, k] of f['hotKeywords.json'].entries())
    await stage.upsert('hot_keywords', ['keyword'], { keyword: k, sort: i, source: src });
  count('hot_keywords', f['hotKeywords.json'].length);
  for (const [system, r] of Object.entries(f['update.json'])) {
    // A system without a record stages nothing, and the row an earlier import of this dataset left
    // for it still goes at publishing.
    if (!r) continue;
    await stage.upsert('update_records', ['system'], {
      system,
      version: r.version,
      url: r.url,
      force: flag(r.force),
      note: r.note,
      source: src,
    });
    count('update_records', 1);
  }
  for (const [key, value] of Object.entries(f['settings.json'])) {
    // Stored as JSON text, so that settings of any shape fit the one column.
    await stage.upsert('site_settings', ['key'], { key, value: json(value), source: src });
    count('site_settings', 1);
  }

  // Counters start from the dataset's values; live counts of existing rows are kept.
  // One grade per user and item: the latest of their graded comments.
  const latest = new Map<string, { ms: number; id: string; grade: number }>();
  for (const c of comments) {
    // Answers and comments without a grade do not count; a grade of 0 does.
    if (c.parentId || c.grade === undefined) continue;
    const ms = createdMs(c.createdAt).row.created_ms;
    // Kind, item and user, parted by a NUL character so that they can be split again below. A
    // comment without a user is keyed by its own id and so counts by itself.
    const key = `${c.tableName}\u0000${c.targetId}\u0000${c.userId ?? `\u0000${c.id}`}`;
    const seen = latest.get(key);
    // If one user grades a hotel 3 in the morning and 5 in the evening, only the 5 remains.
    // Undated comments all carry the import's time, so between them the greater id decides, which
    // gives the same result whatever the file's order.
    if (!seen || ms > seen.ms || (ms === seen.ms && c.id > seen.id)) latest.set(key, { ms, id: c.id, grade: c.grade });
  }
  const grades = new Map<string, number[]>();
  for (const [key, g] of latest) {
    // Drops the user part, which gathers the grades of all users under their item.
    const target = key.split('\u0000').slice(0, 2).join('\u0000');
    grades.set(target, [...(grades.get(target) ?? []), g.grade]);
  }
  type Counted = { id: string; readCount?: number; thumbsUp?: number; grade?: number };
  const counted: Array<[string, Counted[]]> = [
    ['ly_Scenic', flat.map((n) => n.node)],
    ['ly_Hotel', f['hotels.json']],
    ['ly_Snacks', f['snacks.json']],
    ['ly_Activity', f['activities.json']],
    ['ly_Itinerary', f['itineraries.json']],
    ['ly_Travel', f['notes.json']],
  ];
  for (const [kind, rows] of counted) {
    for (const r of rows) {
      const given = grades.get(`${kind}\u0000${r.id}`) ?? [];
      // An item with no counters and no grades gets no row at all, whereas an explicit 0 is enough
      // for one.
      if (r.readCount === undefined && r.thumbsUp === undefined && r.grade === undefined && given.length === 0) continue;
      // Grades 5, 4 and 3 give 12 / 3 = 4; null stands for no grade, not 0.
      const avg = given.length ? given.reduce((s, g) => s + g, 0) / given.length : null;
      // A grade set in the dataset wins over the average, but the count is still that of the
      // graded comments: 4.5 with three of them is stored as 4.5 and 3, and with none as 4.5 and
      // 1. All four values are kept on an existing row, so they matter only for an item that has
      // none yet.
      await stage.upsert(
        'item_stats',
        ['table_name', 'target_id'],
        {
          table_name: kind,
          target_id: r.id,
          read_count: r.readCount ?? 0,
          thumbs_up: r.thumbsUp ?? 0,
          grade: r.grade ?? avg,
          grade_count: given.length || (r.grade !== undefined ? 1 : 0),
        },
        ['read_count', 'thumbs_up', 'grade', 'grade_count'],
      );
      count('item_stats', 1);
    }
  }

  // Keyword index.
  const index: IndexItem[] = [
    ...flat.map((n) => ({ kind: 'ly_Scenic', id: n.node.id, parts: [n.node.name, n.node.keyword, n.node.address, n.node.introl] })),
    ...f['hotels.json'].map((h) => ({ kind: 'ly_Hotel', id: h.id, parts: [h.name, h.hotelType, h.keyword, h.address, h.introl] })),
    ...f['snacks.json'].map((x) => ({ kind: 'ly_Snacks', id: x.id, parts: [x.name, x.keyword, x.address, x.introl] })),
    ...f['activities.json'].map((a) => ({ kind: 'ly_Activity', id: a.id, parts: [a.name, a.keyword, a.address, a.organizer, a.introl] })),
    ...f['parkings.json'].map((p) => ({ kind: 'ly_Parking', id: p.id, parts: [p.name, p.address] })),
    ...f['itineraries.json'].map((it) => ({ kind: 'ly_Itinerary', id: it.id, parts: [it.name, it.remark] })),
    ...f['notes.json'].map((n) => ({
      kind: 'ly_Travel',
      id: n.id,
      parts: [n.title, n.keyword, n.author ?? nicknames.get(n.userId ?? '') ?? '', n.content],
    })),
  ];
  // Done while staging, so that publishing is left with putting prepared entries in place. A
  // note's author is indexed by the same fallback to the nickname as in its row, so a search
  // matches the name stored there.
  await stageIndex(db, stage, index);
  // Writes out rows still waiting in part-filled batches. It has to come after the last upsert and
  // the index, or publishing would miss them.
  await stage.flushAll();
  return { summary, index };
}
