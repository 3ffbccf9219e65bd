// Reads and checks a region dataset folder. Every problem is reported as "<file>: <field>: <what>",
// and a dataset with any problem is refused as a whole.
import { lstat, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ZodIssue } from 'zod';
import { datasetSchemas, emptyValue, pictureExts, requiredFiles, type DatasetFile, type FileData } from './schemas';

export class DatasetError extends Error {
  /**
   * The message shows at most 30 problems, so 35 issues end in "… and 5 more problems"; the issues
   * field keeps the full list for callers.
   */
  constructor(public readonly issues: string[]) {
    const shown = issues.slice(0, 30);
    super(shown.join('\n') + (issues.length > shown.length ? `\n… and ${issues.length - shown.length} more problems` : ''));
    this.name = 'DatasetError';
  }
}

export interface MediaFile {
  /** Path under media/ with "/" separators, e.g. "scenic/erhai.jpg". */
  rel: string;
  abs: string;
  size: number;
  /**
   * Decided by the file extension alone; stageMedia makes a thumbnail when it is true and reports
   * content that cannot be decoded.
   */
  picture: boolean;
}

export type DatasetFiles = { [F in DatasetFile]: FileData<F> };

export interface Dataset {
  folder: string;
  name: string;
  files: DatasetFiles;
  media: MediaFile[];
  /**
   * Remarks that do not refuse the dataset, unlike issues.
   */
  warnings: string[];
}

/** "[3].latitude", "category[0].code", "(root)". */
export function formatPath(p: ReadonlyArray<string | number>): string {
  if (p.length === 0) return '(root)';
  // Only a name in first position goes without a dot, so ['category', 0, 'code'] becomes
  // "category[0].code".
  return p.map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? k : `.${k}`)).join('');
}

function zodIssue(file: string, issue: ZodIssue): string {
  if (issue.code === 'invalid_union') {
    // Report the branch that got furthest instead of the bare "Invalid input".
    const inner = issue.unionErrors.flatMap((e) => e.issues).sort((a, b) => b.path.length - a.path.length)[0];
    // A longer path means the branch matched deeper before failing. The recursion handles a union
    // inside a union, and if no branch has an issue the plain message below is used.
    if (inner && inner.path.length >= issue.path.length) return zodIssue(file, inner);
  }
  return `${file}: ${formatPath(issue.path)}: ${issue.message}`;
}

const badNameChars = /[\s#?%"'<>\\&]/;

/**
 * Returns the accepted files and adds each refused entry to the caller's issues, so reading goes
 * on and media problems appear together with those of the JSON files. A dataset without a media
 * folder simply has no media.
 */
async function listMedia(folder: string, issues: string[]): Promise<MediaFile[]> {
  const root = path.join(folder, 'media');
  const out: MediaFile[] = [];
  try {
    if (!(await stat(root)).isDirectory()) return out;
  } catch {
    return out;
  }
  const walk = async (dir: string, relDir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    // readdir promises no order; sorting by plain string comparison gives the same list and the
    // same issue order on every machine.
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const rel = relDir ? `${relDir}/${e.name}` : e.name;
      const abs = path.join(dir, e.name);
      // lstat describes the link itself where stat would follow it; with stat the check below
      // would never see a link, and the walk could leave the dataset folder or run in circles.
      const st = await lstat(abs);
      if (st.isSymbolicLink()) {
        issues.push(`media/${rel}: links are not accepted; put the file itself here`);
      } else if (st.isDirectory()) {
        // Reserved at the top level only: "upload" directly under media/ is refused and not
        // walked, while "scenic/upload" is an ordinary folder.
        if (!relDir && e.name === 'upload') issues.push('media/upload: this folder is reserved for uploads; choose another name');
        else await walk(abs, rel);
      } else if (st.isFile()) {
        // "http" is refused because isAbsolute takes any value containing it for a web address, so
        // a path to such a file could never be matched with the media folder.
        if (badNameChars.test(e.name) || e.name.includes('http')) {
          issues.push(`media/${rel}: file name must not contain blanks, quotes, "#?%&<>\\" or "http"`);
        } else if (e.name.startsWith('thumb_')) {
          // thumbRel produces names with this prefix, so a supplied "thumb_a.jpg" could collide
          // with the thumbnail of "a.jpg".
          issues.push(`media/${rel}: thumbnails are made by the importer; remove this file`);
        } else {
          // The extension is lower-cased first, so "A.JPG" counts as a picture. Files with other
          // extensions are listed too, with picture false.
          const picture = pictureExts.includes(path.extname(e.name).toLowerCase());
          out.push({ rel, abs, size: st.size, picture });
        }
      }
    }
  };
  await walk(root, '');
  return out;
}

/**
 * The stub index serves only to build the schemas and read their keys; nothing is parsed with
 * them. The key order is also the order in which readDataset reads the files and reports their
 * problems.
 */
const fileNames = Object.keys(datasetSchemas({ has: () => true })) as DatasetFile[];

/** Reads and validates a dataset folder; throws DatasetError listing every problem. */
export async function readDataset(folder: string): Promise<Dataset> {
  const abs = path.resolve(folder);
  try {
    // Thrown only to reach the catch below, so a plain file and a missing path give the same
    // message.
    if (!(await stat(abs)).isDirectory()) throw new Error();
  } catch {
    throw new DatasetError([`${folder}: no such dataset folder`]);
  }
  const issues: string[] = [];
  const warnings: string[] = [];
  // Must run before the schemas are built, because they look up every "files/…" value in this
  // list.
  const media = await listMedia(abs, issues);
  const mediaSet = new Set(media.map((m) => m.rel));
  const schemas = datasetSchemas({ has: (rel) => mediaSet.has(rel) });

  const files: Partial<Record<DatasetFile, unknown>> = {};
  for (const name of fileNames) {
    let raw: string;
    try {
      raw = await readFile(path.join(abs, name), 'utf8');
    } catch {
      if (requiredFiles.includes(name)) issues.push(`${name}: missing (this file is required)`);
      else files[name] = schemas[name].parse(emptyValue[name] ?? []);
      continue;
    }
    let json: unknown;
    try {
      // A byte order mark survives reading as utf8, and JSON.parse would reject it.
      json = JSON.parse(raw.replace(/^\uFEFF/, ''));
    } catch (e) {
      issues.push(`${name}: not valid JSON: ${(e as Error).message}`);
      continue;
    }
    const parsed = schemas[name].safeParse(json);
    if (!parsed.success) {
      // Different issues can come out as the same text once zodIssue has reduced them to one line;
      // each line is reported once per file.
      const seen = new Set<string>();
      for (const issue of parsed.error.issues) {
        const line = zodIssue(name, issue);
        if (!seen.has(line)) issues.push(line);
        seen.add(line);
      }
    } else files[name] = parsed.data;
  }
  for (const entry of await readdir(abs)) {
    // Catches a misspelt name such as "hotel.json", which would otherwise just leave hotels.json
    // counted as empty.
    if (entry.endsWith('.json') && !fileNames.includes(entry as DatasetFile)) warnings.push(`${entry}: not a dataset file; ignored`);
  }
  // Must come before the casts below: only without issues is every entry of files known to be
  // parsed, and crossCheck relies on that.
  if (issues.length) throw new DatasetError(issues);

  const ds: Dataset = {
    folder: abs,
    name: (files['dataset.json'] as DatasetFiles['dataset.json']).name,
    files: files as DatasetFiles,
    media,
    warnings,
  };
  const crossIssues = crossCheck(ds);
  if (crossIssues.length) throw new DatasetError(crossIssues);
  return ds;
}

/** Scenic nodes with their place in the tree, parents before children. */
export interface FlatNode {
  node: DatasetFiles['scenic.json'][number];
  parentId: string | null;
  /**
   * The node's own division, or else the nearest one given above it; an empty string if there is
   * none.
   */
  division: string;
  /**
   * 0 for an area, one more for each level below it.
   */
  depth: number;
  /**
   * Position in scenic.json: [0, 'children', 2] is shown as "[0].children[2]" by formatPath.
   */
  where: (string | number)[];
}

export function flattenScenic(nodes: DatasetFiles['scenic.json']): FlatNode[] {
  const out: FlatNode[] = [];
  const visit = (list: DatasetFiles['scenic.json'], parent: FlatNode | null, where: (string | number)[]) => {
    list.forEach((node, i) => {
      const here = [...where, i];
      const flat: FlatNode = {
        node,
        parentId: parent?.node.id ?? null,
        division: node.division ?? parent?.division ?? '',
        depth: parent ? parent.depth + 1 : 0,
        where: here,
      };
      // Pushed before its children are visited, which gives the parents-first order; the children
      // take division and depth from this entry.
      out.push(flat);
      visit(node.children, flat, [...here, 'children']);
    });
  };
  visit(nodes, null, []);
  return out;
}

/** Day and stop ids with their defaults filled in. */
export function dayId(itineraryId: string, day: { id?: string }, i: number): string {
  // Day 0 of itinerary "dali" without an id becomes "dali-d1". The default depends on position, so
  // reordering the days changes it.
  return day.id ?? `${itineraryId}-d${i + 1}`;
}
/**
 * Expects the id returned by dayId, not the raw day.id, which may be undefined: the second stop of
 * "dali-d1" becomes "dali-d1-s2".
 */
export function stopId(dayIdValue: string, stop: { id?: string }, j: number): string {
  return stop.id ?? `${dayIdValue}-s${j + 1}`;
}

/** Checks that need the whole dataset: unique ids, the code tree, answers and grades. */
function crossCheck(ds: Dataset): string[] {
  const f = ds.files;
  const issues: string[] = [];
  const at = (file: string, where: (string | number)[], msg: string) => issues.push(`${file}: ${formatPath(where)}: ${msg}`);
  // The first row with a key is accepted and each later one is reported at its own place, so three
  // equal ids give two issues.
  const unique = <T>(file: string, rows: T[], key: (r: T) => string, where: (r: T, i: number) => (string | number)[], what = 'id') => {
    const seen = new Map<string, number>();
    rows.forEach((r, i) => {
      const k = key(r);
      if (seen.has(k)) at(file, where(r, i), `duplicate ${what} ${JSON.stringify(k)}`);
      else seen.set(k, i);
    });
  };
  const byIndex = (field: string) => (_r: unknown, i: number) => [i, field];

  unique('divisions.json', f['divisions.json'], (d) => d.code, byIndex('code'), 'code');

  const flat = flattenScenic(f['scenic.json']);
  unique(
    'scenic.json',
    flat,
    (n) => n.node.id,
    (n) => [...n.where, 'id'],
  );
  unique(
    'scenic.json',
    flat,
    (n) => n.node.code,
    (n) => [...n.where, 'code'],
    'code',
  );
  // The parent lookup below cannot miss, since every parentId comes from a node in flat. If an id
  // occurs twice the last node wins here, but the dataset is already refused by the check above.
  const byId = new Map(flat.map((n) => [n.node.id, n]));
  for (const n of flat) {
    // An area has depth 0, so depth 6 is the last one accepted.
    if (n.depth > 6) at('scenic.json', n.where, 'the tree is nested too deep (at most 6 levels below an area)');
    if (n.parentId === null) {
      if (n.node.code.length !== 9) at('scenic.json', [...n.where, 'code'], "an area's code must have exactly 9 characters");
      if (!n.node.division) at('scenic.json', [...n.where, 'division'], 'Required on an area');
    } else {
      const parent = byId.get(n.parentId)!;
      // The length test is needed because a code also starts with itself. Under "ABC123456",
      // "ABC12345601" passes while "ABC123456" and "XYZ12345601" are refused.
      if (!n.node.code.startsWith(parent.node.code) || n.node.code.length <= parent.node.code.length) {
        at('scenic.json', [...n.where, 'code'], `must start with the parent's code ${parent.node.code} and be longer`);
      }
    }
  }
  // Gathered over the whole tree, so an explanation id may not repeat even under different nodes.
  const explanations = flat.flatMap((n) => n.node.explanations.map((e, i) => ({ e, where: [...n.where, 'explanations', i, 'id'] })));
  unique(
    'scenic.json',
    explanations,
    (x) => x.e.id,
    (x) => x.where,
    'explanation id',
  );

  unique('hotels.json', f['hotels.json'], (r) => r.id, byIndex('id'));
  unique('snacks.json', f['snacks.json'], (r) => r.id, byIndex('id'));
  unique('activities.json', f['activities.json'], (r) => r.id, byIndex('id'));
  unique('parkings.json', f['parkings.json'], (r) => r.id, byIndex('id'));
  unique('itineraries.json', f['itineraries.json'], (r) => r.id, byIndex('id'));
  unique('notes.json', f['notes.json'], (r) => r.id, byIndex('id'));
  unique('comments.json', f['comments.json'], (r) => r.id, byIndex('id'));
  unique('users.json', f['users.json'], (r) => r.id, byIndex('id'));
  unique('messages.json', f['messages.json'], (r) => r.id, byIndex('id'));
  unique('advertisements.json', f['advertisements.json'], (r) => r.id, byIndex('id'));
  // A collect has no id, so user, table and target together identify it. None of the three can
  // contain a blank, which keeps the joined key unambiguous.
  unique('collects.json', f['collects.json'], (c) => `${c.userId} ${c.tableName} ${c.targetId}`, byIndex('targetId'), 'collect');

  // Defaults are filled in before comparing, so a written id "dali-d1" that equals the generated
  // id of another day is found as well.
  const days = f['itineraries.json'].flatMap((it, i) => it.days.map((d, j) => ({ id: dayId(it.id, d, j), where: [i, 'days', j, 'id'] })));
  unique(
    'itineraries.json',
    days,
    (d) => d.id,
    (d) => d.where,
    'day id',
  );
  const stops = f['itineraries.json'].flatMap((it, i) =>
    it.days.flatMap((d, j) => d.stops.map((s, k) => ({ id: stopId(dayId(it.id, d, j), s, k), where: [i, 'days', j, 'stops', k, 'id'] }))),
  );
  unique(
    'itineraries.json',
    stops,
    (s) => s.id,
    (s) => s.where,
    'stop id',
  );
  for (const [table, entries] of Object.entries(f['codeTypes.json'])) {
    // Codes are compared within one table; two tables may use the same code.
    unique(
      'codeTypes.json',
      entries,
      (e) => e.code,
      (_e, i) => [table, i, 'code'],
      'code',
    );
  }
  unique(
    'hotKeywords.json',
    f['hotKeywords.json'],
    (k) => k,
    (_k, i) => [i],
    'keyword',
  );

  const users = f['users.json'];
  // unique passes the index within the filtered list, so indexOf recovers the user's real position
  // in the file for the message.
  unique(
    'users.json',
    users.filter((u) => u.phone),
    (u) => u.phone!,
    (u) => [users.indexOf(u), 'phone'],
    'phone',
  );
  // The account falls back to the phone, so one user's registAccount may not equal the phone of a
  // user who has no registAccount.
  unique(
    'users.json',
    users.filter((u) => u.registAccount ?? u.phone),
    (u) => (u.registAccount ?? u.phone)!,
    (u) => [users.indexOf(u), 'registAccount'],
    'account',
  );
  const logins = users.flatMap((u, i) => u.outsideLogins.map((l, j) => ({ l, where: [i, 'outsideLogins', j, 'openId'] })));
  // The same openId is allowed under two different registWay values.
  unique(
    'users.json',
    logins,
    (x) => `${x.l.registWay}:${x.l.openId}`,
    (x) => x.where,
    'outside login',
  );

  // Answers: the parent is a comment of this file with the same target; no cycles.
  const comments = f['comments.json'];
  const commentById = new Map(comments.map((c, i) => [c.id, { c, i }]));
  comments.forEach((c, i) => {
    if (c.tableName === 'sns' && c.targetId !== '1') at('comments.json', [i, 'targetId'], 'the community wall is the target "1"');
    if (c.parentId !== undefined) {
      const parent = commentById.get(c.parentId);
      if (!parent) at('comments.json', [i, 'parentId'], `no comment ${JSON.stringify(c.parentId)} in this file`);
      else if (parent.c.tableName !== c.tableName || parent.c.targetId !== c.targetId)
        at('comments.json', [i, 'parentId'], 'the answered comment has another target');
      if (c.grade !== undefined) at('comments.json', [i, 'grade'], 'answers carry no grade');
    } else if (c.grade !== undefined && !['ly_Hotel', 'ly_Snacks', 'ly_Scenic'].includes(c.tableName)) {
      at('comments.json', [i, 'grade'], `comments on ${c.tableName} carry no grade`);
    }
    // Walk up; a chain longer than the file has a cycle.
    let cur = c;
    for (let steps = 0; cur.parentId !== undefined; steps++) {
      const next = commentById.get(cur.parentId);
      // The missing parent is reported for the comment that names it, so the walk just ends here.
      if (!next) break;
      // Without a cycle a walk takes fewer steps than there are comments. Two comments answering
      // each other pass at steps 0, 1 and 2 and are reported at step 3; a comment that merely
      // leads into a cycle is reported too.
      if (steps > comments.length) {
        at('comments.json', [i, 'parentId'], 'answers form a cycle');
        break;
      }
      cur = next.c;
    }
  });
  return issues;
}
