// Which items a finished JSON body shows, read from its text: every row names its item by "id",
// and a counter by its field name. A change to one item's counters then drops only the bodies
// that show that item with one of those counters.
const idField = /"id":"([A-Za-z0-9_-]{1,64})"/g;

export function itemsShown(json: Buffer): Set<string> {
  // Ids are ASCII: reading the bytes as latin1 finds them without decoding UTF-8.
  const out = new Set<string>();
  for (const m of json.toString('latin1').matchAll(idField)) out.add(m[1]);
  return out;
}

/** A body kept in a cache, with the items it shows once they are asked for. */
export interface Showing {
  /** The finished body; undefined while it is being built. */
  done?: Buffer;
  shows?: Set<string>;
  fields?: Map<string, boolean>;
}

/** The counters as the replies name them; a read count shows only where "readcount" does. */
export const counterFields = { reads: ['readcount'], any: ['readcount', 'grade', 'thumbsUp'] };

/**
 * True unless the body is known not to show the item with one of `fields` (without `fields`: at
 * all): one still being built may show its old state.
 */
export function mayShow(entry: Showing, id: string, fields?: readonly string[]): boolean {
  const done = entry.done;
  if (!done) return true;
  entry.shows ??= itemsShown(done);
  if (!entry.shows.has(id)) return false;
  if (!fields) return true;
  const known = (entry.fields ??= new Map());
  return fields.some((f) => {
    let has = known.get(f);
    if (has === undefined) known.set(f, (has = done.includes(`"${f}":`)));
    return has;
  });
}
