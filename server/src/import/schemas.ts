// Shapes of the region dataset files (described in server/seed/FORMAT.md). Objects are strict so
// that a misspelt field refuses the dataset instead of being dropped silently.
import { z } from 'zod';
import { parseLocal } from './time';

/**
 * Lower case with the dot, because both listMedia and mediaPath lower-case an extension before
 * looking it up. sharp has to be able to read each type listed here, or stageMedia refuses the
 * file.
 */
export const pictureExts = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];
export const audioExts = ['.mp3', '.wav', '.m4a', '.aac', '.ogg'];

/** What the schemas need to know about the dataset's media folder. */
export interface MediaIndex {
  /** Whether media/<rel> exists (rel without the leading "files/"). */
  has(rel: string): boolean;
}

/**
 * Takes everything from the last dot, so "files/a.b.JPG" gives ".jpg"; a value without a dot gives
 * an empty string, which is in neither list.
 */
const ext = (p: string) => {
  const i = p.lastIndexOf('.');
  return i < 0 ? '' : p.slice(i).toLowerCase();
};

/** Absolute addresses are kept as they are; the app treats any value containing "http" so. */
export const isAbsolute = (v: string) => v.includes('http');

/**
 * Builds a fresh set of schemas bound to one media index, since the checks of "files/…" values
 * close over it. The set covers what a single file can show by itself; rules that span rows or
 * files are left to crossCheck.
 */
export function datasetSchemas(media: MediaIndex) {
  // Blanks are excluded, which crossCheck needs when it joins ids with a blank into one key.
  const id = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'Expected an id of 1 to 64 letters, digits, "_" or "-"');
  const text = (max = 2000) => z.string().max(max);
  // A missing field becomes an empty string, so readers need no undefined check; an explicit null
  // is still refused.
  const optText = (max = 2000) => text(max).default('');
  // Long text that may hold HTML. Each quoted src in it is looked up under media/, and every one
  // that is not found adds its own issue.
  const rich = z
    .string()
    .max(200000)
    .superRefine((v, ctx) => {
      for (const m of v.matchAll(/src\s*=\s*["']([^"']*)["']/gi)) {
        const src = m[1];
        if (isAbsolute(src)) continue;
        // slice(6) drops "files/", the form in which the index knows its files:
        // "files/scenic/erhai.jpg" is looked up as "scenic/erhai.jpg". An empty src fails the
        // prefix test and is reported.
        if (!src.startsWith('files/') || !media.has(src.slice(6)))
          ctx.addIssue({ code: 'custom', message: `Picture source not found under media/: ${src}` });
      }
    })
    .default('');

  // Accepts either a web address or a file that exists under media/ with one of the given
  // extensions. The tests run in that order and stop at the first failure, so a value gives at
  // most one issue.
  const mediaPath = (exts: string[], kind: string) =>
    z.string().superRefine((v, ctx) => {
      if (isAbsolute(v)) {
        // isAbsolute only looks for "http" anywhere, so a value such as "files/http.jpg" arrives
        // here and is refused for not starting with a scheme.
        if (!/^https?:\/\/\S+$/.test(v))
          ctx.addIssue({ code: 'custom', message: `Expected "files/…" or an http(s) address, got ${JSON.stringify(v)}` });
        return;
      }
      if (!v.startsWith('files/')) {
        ctx.addIssue({ code: 'custom', message: `Expected a media path starting with "files/", got ${JSON.stringify(v)}` });
        return;
      }
      // The path must match exactly, upper and lower case included; only the extension is compared
      // in lower case.
      if (!media.has(v.slice(6))) ctx.addIssue({ code: 'custom', message: `Media file not found: media/${v.slice(6)}` });
      else if (!exts.includes(ext(v))) ctx.addIssue({ code: 'custom', message: `Not ${kind} (${exts.join(' ')}): ${v}` });
    });
  const picture = mediaPath(pictureExts, 'a picture');
  // mediaPath refuses an empty string, so the literal is what lets an optional picture be left
  // blank.
  const optPicture = z.union([z.literal(''), picture]).default('');
  const pictures = z.array(picture).max(50).default([]);
  const audio = z.union([z.literal(''), mediaPath(audioExts, 'an audio file')]).default('');

  // Checked but not converted: the output is still the string from the file, and code that needs a
  // point in time has to parse it again.
  const date = z.string().refine((v) => parseLocal(v) !== null, 'Expected a date "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DD"');
  // "23:59:59" passes; "24:00:00" and "9:00:00" are refused, since hours run from 00 to 23 with
  // two digits.
  const timeOfDay = z
    .union([z.literal(''), z.string().regex(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, 'Expected a time "HH:mm:ss"')])
    .default('');
  // "1,2,7" passes; blanks, a trailing comma and the digits 0, 8 and 9 do not.
  const weekdays = z
    .union([z.literal(''), z.string().regex(/^[1-7](,[1-7])*$/, 'Expected weekday numbers 1 to 7 separated by ","')])
    .default('');
  // A string, so a code written as a JSON number is refused.
  const division = z.string().regex(/^\d{6}$/, 'Expected a six-digit division code');
  const lat = z.number().min(-90).max(90);
  const lng = z.number().min(-180).max(180);
  // null, also the default, stays distinct from a price of 0.
  const price = z.number().min(0).nullable().default(null);
  // Without a default on purpose of the type: an absent value stays undefined and can be told
  // apart from a written 0. The counters and grade below behave the same way.
  const sort = z.number().int().optional();
  const flag = z.boolean().default(false);
  const counters = {
    readCount: z.number().int().min(0).optional(),
    thumbsUp: z.number().int().min(0).optional(),
  };
  const grade = z.number().min(0).max(5).optional();

  const dataset = z
    .object({
      name: z.string().regex(/^[a-z0-9][a-z0-9_-]{0,39}$/, 'Expected a name of lower-case letters, digits, "_" or "-"'),
      title: optText(200),
    })
    .strict();

  // Positions are [longitude, latitude]. A swapped pair such as [25.6, 100.2] is refused because
  // 100.2 is above the latitude limit of 90.
  const ring = z.array(z.tuple([lng, lat])).min(4);
  // The type field picks the branch, so problems are reported for the named shape alone instead of
  // for both.
  const boundary = z.discriminatedUnion('type', [
    z.object({ type: z.literal('Polygon'), coordinates: z.array(ring).min(1) }).strict(),
    z.object({ type: z.literal('MultiPolygon'), coordinates: z.array(z.array(ring).min(1)).min(1) }).strict(),
  ]);
  const divisions = z
    .array(
      z
        .object({
          code: division,
          city: text(50).min(1),
          coordsCounty: text(50).min(1),
          longitude: lng,
          latitude: lat,
          province: optText(50),
          cityName: optText(50),
          district: optText(50),
          boundary: boundary.optional(),
          sort,
        })
        .strict(),
    )
    .min(1);

  // The recording may be left blank, because audio defaults to an empty string. Ids must be unique
  // over the whole scenic tree, which crossCheck tests.
  const explanation = z
    .object({
      id,
      name: text(200).min(1),
      url: audio,
      size: text(30).optional(),
      /** Seconds; read from the recording itself when the dataset does not give it. */
      duration: z.number().nonnegative().max(86400).optional(),
      words: rich,
      picturePath: pictures,
      sort,
    })
    .strict();

  // Written by hand because TypeScript cannot infer the type of a schema that refers to itself. It
  // describes the parsed output, so fields with a default are not optional here. Keep it in step
  // with scenicNode: a field added only to the schema would be accepted but stay invisible to code
  // typed through FileData.
  interface ScenicIn {
    id: string;
    code: string;
    /**
     * Optional only for nodes below an area, which inherit it in flattenScenic; crossCheck demands
     * it on the area itself.
     */
    division?: string;
    name: string;
    scenicType?: 1 | 2;
    category: string;
    level: string;
    price: number | null;
    priceMark: string;
    bestTourTime: string;
    spendTime: string;
    keyword: string;
    openDays: string;
    openNote: string;
    introl: string;
    nextDistance: number | null;
    latitude: number;
    longitude: number;
    picturePath: string[];
    mapPicture: string;
    address: string;
    phone: string;
    recommend: boolean;
    sort?: number;
    readCount?: number;
    thumbsUp?: number;
    grade?: number;
    createdAt?: string;
    explanations: z.infer<typeof explanation>[];
    children: ScenicIn[];
  }
  // z.lazy delays building the object until the first parse; without it scenicNode would be used
  // inside its own initializer. The input type is unknown because defaults make it differ from
  // ScenicIn.
  const scenicNode: z.ZodType<ScenicIn, z.ZodTypeDef, unknown> = z.lazy(() =>
    z
      .object({
        id,
        code: z.string().regex(/^[A-Za-z0-9]{9,60}$/, 'Expected a code of at least 9 letters or digits'),
        division: division.optional(),
        name: text(200).min(1),
        scenicType: z.union([z.literal(1), z.literal(2)]).optional(),
        category: optText(20),
        level: optText(20),
        price,
        priceMark: optText(500),
        bestTourTime: optText(200),
        spendTime: optText(100),
        keyword: optText(200),
        openDays: weekdays,
        openNote: optText(500),
        introl: rich,
        nextDistance: z.number().min(0).nullable().default(null),
        latitude: lat,
        longitude: lng,
        picturePath: pictures,
        mapPicture: optPicture,
        address: optText(300),
        phone: optText(50),
        recommend: flag,
        sort,
        ...counters,
        grade,
        createdAt: date.optional(),
        explanations: z.array(explanation).default([]),
        children: z.array(scenicNode).default([]),
      })
      .strict(),
  );
  const scenic = z.array(scenicNode);

  // Plain fields rather than a schema, so that each kind below can spread them, add its own and
  // then close the object with strict(). A change here affects hotels, snacks and activities
  // alike.
  const placeFields = {
    id,
    division,
    name: text(200).min(1),
    picturePath: pictures,
    price,
    address: optText(300),
    latitude: lat,
    longitude: lng,
    contacts: optText(100),
    telephone: optText(50),
    businessBegin: timeOfDay,
    businessEnd: timeOfDay,
    introl: rich,
    keyword: optText(200),
    recommend: flag,
    sort,
    createdAt: date.optional(),
    ...counters,
    grade,
  };
  const hotels = z.array(z.object({ ...placeFields, hotelType: optText(50), configuration: optText(2000) }).strict());
  const snacks = z.array(z.object({ ...placeFields, businessDays: weekdays }).strict());
  // dayBegin and dayEnd have no default, so an activity without both dates is refused.
  const activities = z.array(z.object({ ...placeFields, dayBegin: date, dayEnd: date, organizer: optText(200) }).strict());

  // The final refine compares two fields, which no single field rule can do, and its path puts the
  // problem on vacantSpaces. Both counts default to 0, so vacantSpaces 5 without totalSpaces is
  // refused as 5 > 0.
  const parkings = z.array(
    z
      .object({
        id,
        division,
        name: text(200).min(1),
        picturePath: pictures,
        latitude: lat,
        longitude: lng,
        totalSpaces: z.number().int().min(0).default(0),
        vacantSpaces: z.number().int().min(0).default(0),
        money: optText(200),
        openTime: optText(200),
        contacts: optText(100),
        telephone: optText(50),
        address: optText(300),
        introl: rich,
        sort,
      })
      .strict()
      .refine((p) => p.vacantSpaces <= p.totalSpaces, { message: 'vacantSpaces is more than totalSpaces', path: ['vacantSpaces'] }),
  );

  // An absent id is filled in later by stopId from the position in the day. nextDistance keeps the
  // form it was given in, string or number, so readers must handle both.
  const stop = z
    .object({
      id: id.optional(),
      tableName: z.enum(['ly_Scenic', 'ly_Snacks', 'ly_Hotel']),
      targetId: id,
      traffic: optText(50),
      nextDistance: z.union([z.string().max(20), z.number().min(0)]).default(''),
    })
    .strict();
  // An absent id is filled in later by dayId. A day may have no stops, while an itinerary needs at
  // least one day.
  const day = z
    .object({
      id: id.optional(),
      name: text(100).min(1),
      introl: rich,
      breakfast: optText(200),
      lunch: optText(200),
      dinner: optText(200),
      lodging: optText(200),
      stops: z.array(stop).default([]),
    })
    .strict();
  // spendTime is a whole number from 1 to 60 here, unlike the free text of the same name on a
  // scenic node.
  const itineraries = z.array(
    z
      .object({
        id,
        division,
        name: text(200).min(1),
        spendTime: z.number().int().min(1).max(60),
        remark: rich,
        picturePath: pictures,
        recommend: flag,
        sort,
        createdAt: date.optional(),
        ...counters,
        grade,
        days: z.array(day).min(1),
      })
      .strict(),
  );

  // userId and author are both optional and independent of each other, so a note may carry either,
  // both or neither.
  const notes = z.array(
    z
      .object({
        id,
        division,
        userId: id.optional(),
        author: text(100).optional(),
        title: text(200).min(1),
        content: rich,
        picturePath: pictures,
        keyword: optText(200),
        recommend: flag,
        audit: z.union([z.literal(0), z.literal(1)]).default(1),
        createdAt: date.optional(),
        ...counters,
      })
      .strict(),
  );

  // "as const" keeps the literal names, which z.enum needs to give tableName a precise type. Kinds
  // that may carry a grade are a smaller set, listed in crossCheck.
  const commentKinds = ['ly_Scenic', 'ly_Hotel', 'ly_Snacks', 'ly_Activity', 'ly_Travel', 'ly_Itinerary', 'sns'] as const;
  // A grade has at most one decimal: 4.5 becomes 45 and passes, 4.25 becomes 42.5, which differs
  // from its rounded value 43, and is refused. Whether parentId fits is left to crossCheck, since
  // it needs all the comments.
  const comments = z.array(
    z
      .object({
        id,
        tableName: z.enum(commentKinds),
        targetId: id,
        parentId: id.optional(),
        userId: id,
        content: text(2000).min(1),
        grade: z
          .number()
          .min(0)
          .max(5)
          .refine((g) => Math.round(g * 10) === g * 10, 'Expected a grade with at most one decimal')
          .optional(),
        createdAt: date.optional(),
      })
      .strict(),
  );

  // phone and registAccount are both optional, and crossCheck compares them across users.
  // registWay runs from 1 to 4 on the user but from 2 to 4 in outsideLogins. birth takes an empty
  // string or a bare day: the pattern shuts out a time part before parseLocal judges the value.
  const users = z.array(
    z
      .object({
        id,
        nickname: text(50).min(1),
        password: z.string().min(1).max(200).optional(),
        registWay: z.number().int().min(1).max(4).default(1),
        phone: z
          .string()
          .regex(/^1[3458]\d{9}$/, 'Expected an 11-digit mobile number')
          .optional(),
        registAccount: text(100).min(1).optional(),
        sex: z.union([z.literal(0), z.literal(1)]).default(0),
        age: z.number().int().min(0).max(150).default(0),
        commonAddress: optText(200),
        userRole: z.number().int().min(1).max(99).default(1),
        headPicture: optPicture,
        birth: z
          .union([
            z.literal(''),
            z
              .string()
              .regex(/^\d{4}-\d{2}-\d{2}$/)
              .refine((v) => parseLocal(v) !== null, 'Expected a date "YYYY-MM-DD"'),
          ])
          .default(''),
        email: optText(100),
        outsideLogins: z.array(z.object({ registWay: z.number().int().min(2).max(4), openId: text(128).min(1) }).strict()).default([]),
      })
      .strict(),
  );

  // msgtype defaults to 2, so a message without pictures passes unless it sets msgtype 1. The rule
  // needs two fields and therefore sits on the whole object.
  const messages = z.array(
    z
      .object({
        id,
        division: z.union([z.literal(''), division]).default(''),
        userId: id.optional(),
        msgtype: z.union([z.literal(1), z.literal(2)]).default(2),
        title: text(200).min(1),
        hrefUrl: optText(1000),
        picturePath: pictures,
        contents: rich,
        createdAt: date.optional(),
      })
      .strict()
      .refine((m) => m.msgtype !== 1 || m.picturePath.length > 0, {
        message: 'A full-screen message (msgtype 1) needs a picture',
        path: ['picturePath'],
      }),
  );

  // Collections: what a user has collected, one entry per item.
  const collectKinds = ['ly_Scenic', 'ly_Hotel', 'ly_Snacks', 'ly_Activity', 'ly_Travel', 'ly_Itinerary', 'ly_Parking'] as const;
  // Entries have no id of their own; crossCheck treats user, table and target as the key. Unlike
  // comments, collects accept ly_Parking and not sns.
  const collects = z.array(z.object({ userId: id, tableName: z.enum(collectKinds), targetId: id, createdAt: date.optional() }).strict());

  // Uses its own picture list because the shared one defaults to empty, and an advertisement needs
  // 1 to 10 pictures.
  const advertisements = z.array(
    z.object({ id, division, name: optText(200), picturePath: z.array(picture).min(1).max(10), hrefUrl: optText(1000), sort }).strict(),
  );

  const codeEntry = z.object({ code: text(20).min(1), name: text(100).min(1), sort }).strict();
  // The keys are free table names checked by the pattern, so a new table needs no change here.
  // That the codes within a table are unique is tested in crossCheck.
  const codeTypes = z.record(z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/, 'Expected a code table name'), z.array(codeEntry));

  const hotKeywords = z.array(text(50).min(1)).max(100);

  const release = z.object({ version: text(50).min(1), url: optText(1000), force: flag, note: optText(2000) }).strict();
  // Both platforms are optional, so {} is valid, and that is what a missing update.json stands
  // for; any other key is refused.
  const update = z.object({ iOS: release.optional(), Android: release.optional() }).strict();

  // Values may have any JSON shape, so the only check possible is a walk through them for media
  // paths.
  const settings = z
    .record(z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,59}$/, 'Expected a setting name'), z.unknown())
    .superRefine((obj, ctx) => {
      // Media paths inside settings values must exist like any other.
      const walk = (v: unknown, path: (string | number)[]) => {
        if (typeof v === 'string') {
          // Tests strings that begin with "files/" only. For {"home": {"banner": ["files/a.jpg"]}}
          // with a.jpg absent, the problem is reported at "home.banner[0]".
          if (v.startsWith('files/') && !media.has(v.slice(6)))
            ctx.addIssue({ code: 'custom', path, message: `Media file not found: media/${v.slice(6)}` });
        } else if (Array.isArray(v)) v.forEach((x, i) => walk(x, [...path, i]));
        else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, [...path, k]);
      };
      walk(obj, []);
    });

  // The keys are the file names on disk and drive the rest: fileNames, DatasetFile and the type of
  // each file follow from them. A new file whose top level is not an array also needs an entry in
  // emptyValue, unless it is required.
  return {
    'dataset.json': dataset,
    'divisions.json': divisions,
    'scenic.json': scenic,
    'hotels.json': hotels,
    'snacks.json': snacks,
    'activities.json': activities,
    'parkings.json': parkings,
    'itineraries.json': itineraries,
    'notes.json': notes,
    'comments.json': comments,
    'users.json': users,
    'messages.json': messages,
    'collects.json': collects,
    'advertisements.json': advertisements,
    'codeTypes.json': codeTypes,
    'hotKeywords.json': hotKeywords,
    'update.json': update,
    'settings.json': settings,
  };
}

export type DatasetSchemas = ReturnType<typeof datasetSchemas>;
export type DatasetFile = keyof DatasetSchemas;
/**
 * The type after parsing, with defaults filled in, not the type of what the JSON may leave out.
 */
export type FileData<F extends DatasetFile> = z.output<DatasetSchemas[F]>;

/** Files that must be present; the others count as empty when missing. */
export const requiredFiles: DatasetFile[] = ['dataset.json', 'divisions.json'];
/**
 * Only files whose top level is an object are listed; readDataset uses [] for the other optional
 * ones.
 */
export const emptyValue: Partial<Record<DatasetFile, unknown>> = {
  'codeTypes.json': {},
  'update.json': {},
  'settings.json': {},
};
