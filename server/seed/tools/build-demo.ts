// Builds the demo region dataset (server/seed/demo/) from the authoring sources in ./content:
// the JSON files in the import format, the pictures and the recorded explanations.
//
//   cd server && npx tsx seed/tools/build-demo.ts            JSON + pictures; audio only where missing
//   cd server && npx tsx seed/tools/build-demo.ts --audio    also re-record every explanation
//   cd server && npx tsx seed/tools/build-demo.ts --json     JSON only (media must already exist)
//
// Recording needs espeak-ng and sox with MP3 support (Debian: espeak-ng sox libsox-fmt-mp3).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areas } from './content/scenic';
import { activities, foods, hotels as placeHotels, parkings } from './content/places';
import { itineraries } from './content/routes';
import { whereRoutes } from './content/whereRoutes';
import { advertisements, codeTables, comments, hotKeywords, messages as communityMessages, notes, users } from './content/community';
import { anonymousNote, mineCollects, mineHotels, mineMessages } from './content/mine';
import { divisions } from './content/divisions';
import { selectionNotes } from './content/selection';
import { moreNotes } from './content/notes';
import type { CommentSrc, ExplanationSrc, Motif, SpotSrc, WGS } from './content/types';
import { distanceM, wgs84ToBd09, wgs84ToGcj02, round6 } from './geo';
import {
  avatarSvg,
  festivalSvg,
  foodSvg,
  guideMapSvg,
  hotelSvg,
  parkingSvg,
  sceneSvg,
  writeJpeg,
  assertCjkFont,
  type MapSpot,
} from './render';

/**
 * The position in this list feeds sort, createdAt, readCount and thumbsUp in hotels.json, so the
 * appended hotels leave the derived values of the earlier ones unchanged.
 */
const hotels = [...placeHotels, ...mineHotels];
const messages = [...communityMessages, ...mineMessages];

/**
 * Paths start from the script's own folder, so the build writes to the same place whatever the
 * working directory is.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const DEMO = resolve(HERE, '..', 'demo');
const MEDIA = join(DEMO, 'media');
const REGION = 'dali'; // media sub-folder of this dataset
const APP_PACKAGE = resolve(HERE, '..', '..', '..', 'app', 'package.json');

/**
 * Unknown arguments are ignored. With both flags given, --json wins: recording happens inside the
 * jobs, and those are not run then.
 */
const args = new Set(process.argv.slice(2));
const jsonOnly = args.has('--json');
const reRecord = args.has('--audio');

/** Media jobs collected while the JSON is built; run afterwards unless --json. */
type Job = () => Promise<void>;
/**
 * Filled while the module's top-level constants are evaluated and run one after another in main(),
 * in the order of registration.
 */
const jobs: Job[] = [];
/**
 * Absolute paths of every picture and recording the JSON names. It decides what --json requires on
 * disk, what removeStale() keeps and what the final total counts, so a media file must be
 * registered here even when it is not redrawn.
 */
const mediaFiles = new Set<string>();
/**
 * Soft failures: the build goes on and writes its files, then main() prints these and sets exit
 * code 1. Broken references throw instead.
 */
const problems: string[] = [];

function mediaPath(rel: string): string {
  return `files/${REGION}/${rel}`;
}

/**
 * Registers a picture and returns its path for the JSON at once, before the file exists. The
 * drawing is deferred: `draw` runs only when the job does, so an error inside it appears in main()
 * and not while the records are built, and --json never calls it.
 */
function picture(rel: string, draw: () => string): string {
  const file = join(MEDIA, REGION, rel);
  mediaFiles.add(file);
  jobs.push(async () => {
    mkdirSync(dirname(file), { recursive: true });
    const size = await writeJpeg(draw(), file);
    // The limit is 204800 bytes; a larger picture is still kept and only reported.
    if (size > 200 * 1024) problems.push(`${rel}: ${Math.round(size / 1024)} KB is over 200 KB`);
  });
  return mediaPath(rel);
}

/**
 * Content positions are [longitude, latitude] in WGS-84; the point fields of the records are
 * BD-09. Spread the result into a record rather than copying `at`, or the point would be shifted
 * on the map.
 */
function bd(at: WGS): { longitude: number; latitude: number } {
  const p = wgs84ToBd09({ lng: at[0], lat: at[1] });
  return { longitude: p.lng, latitude: p.lat };
}

/**
 * Measured on the WGS-84 originals, not on the converted points, so the conversion's distortion
 * does not enter the distances.
 */
function dist(a: WGS, b: WGS): number {
  return distanceM({ lng: a[0], lat: a[1] }, { lng: b[0], lat: b[1] });
}

// ---------------------------------------------------------------- audio

function hasTool(name: string): boolean {
  try {
    // `command` is a shell builtin, hence the detour through sh; a non-zero exit makes
    // execFileSync throw, which means the tool is absent.
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Probed once at load but acted on only when a recording is really needed, so a build with all
 * recordings in place works without the tools.
 */
const canRecord = hasTool('espeak-ng') && hasTool('sox');

/**
 * Speaks the text into a temporary WAV next to the target, then encodes it. Both tools run
 * synchronously and throw on failure. A WAV left behind by a failed encoding is not in mediaFiles,
 * so a later full build removes it as stale.
 */
function record(text: string, file: string): void {
  const tmp = `${file}.wav`;
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', tmp, text]);
  // mono, 16 kHz, 24 kbit/s MP3: small and playable by every browser and phone
  execFileSync('sox', [tmp, '-r', '16000', '-c', '1', '-C', '24', file, 'norm', '-1']);
  rmSync(tmp);
}

function durationS(file: string): number {
  return Number(execFileSync('soxi', ['-D', file]).toString().trim());
}

interface ExplanationOut {
  id: string;
  name: string;
  url: string;
  size: string;
  words: string;
  picturePath: string[];
  sort: number;
}

/**
 * `out` is the very object placed in the scenic tree, not a copy. main() sets its size here once
 * the recording exists, and the change shows up in scenic.json.
 */
const explanationOuts: Array<{ out: ExplanationOut; file: string }> = [];

/**
 * Builds one explanation record and registers its media. Without `speech` it stays text only, with
 * url and size empty and no recording job. `i` is the zero-based position and gives a sort from 1.
 */
function explanation(e: ExplanationSrc, i: number, title: string, motif: Motif): ExplanationOut {
  const pics: string[] = [];
  for (let n = 1; n <= (e.pictures ?? 0); n++) {
    pics.push(
      picture(`explain/${e.key}-${n}.jpg`, () =>
        sceneSvg({ w: 800, h: 600, title: e.name, subtitle: title, motif, seed: `${e.key}-${n}` }),
      ),
    );
  }
  const out: ExplanationOut = { id: e.key, name: e.name, url: '', size: '', words: e.words, picturePath: pics, sort: i + 1 };
  if (e.speech) {
    const rel = `audio/${e.key}.mp3`;
    const file = join(MEDIA, REGION, rel);
    out.url = mediaPath(rel);
    mediaFiles.add(file);
    explanationOuts.push({ out, file });
    jobs.push(async () => {
      // An existing recording is kept even if the speech text has changed since; only --audio
      // replaces it.
      if (!existsSync(file) || reRecord) {
        if (!canRecord) throw new Error(`${rel} is missing and espeak-ng/sox are not installed`);
        mkdirSync(dirname(file), { recursive: true });
        record(e.speech!, file);
        const d = durationS(file);
        // Checked only for a fresh recording, so a kept file is not measured again. 4.9 s is
        // reported, exactly 5 s or 15 s passes.
        if (d < 5 || d > 15) problems.push(`${rel}: ${d.toFixed(1)} s is outside 5-15 s`);
      }
    });
  }
  return out;
}

// ---------------------------------------------------------------- scenic tree

const scenicIds = new Set<string>();
/**
 * Areas and spots share this index, so an itinerary stop may name either. It is filled as a side
 * effect of building scenicJson, which therefore has to come before the itineraries.
 */
const spotIndex = new Map<string, { at: WGS; name: string }>();

const scenicJson = areas.map((a, ai) => {
  scenicIds.add(a.key);
  spotIndex.set(a.key, { at: a.at, name: a.name });
  // Picture 1 has the area's own motif, pictures 2 and 3 those of its second and third spot. An
  // area therefore needs at least three spots; with fewer, the drawing job throws.
  const areaPics = [1, 2, 3].map((n) =>
    picture(`scenic/${a.key}-${n}.jpg`, () =>
      sceneSvg({
        w: 800,
        h: 600,
        title: a.name,
        subtitle: n === 1 ? a.level : '大理',
        motif: n === 2 ? (a.spots[1]!.motif ?? a.motif) : n === 3 ? (a.spots[2]!.motif ?? a.motif) : a.motif,
        seed: `${a.key}-${n}`,
      }),
    ),
  );
  // The number on the guide map is the spot's position from 1, the same as its `sort` below. The
  // map gets the unconverted WGS-84 positions.
  const mapSpots: MapSpot[] = a.spots.map((s, i) => ({ n: i + 1, name: s.name, lng: s.at[0], lat: s.at[1] }));
  const mapPicture = picture(`maps/${a.key}-map.jpg`, () => guideMapSvg({ w: 1024, h: 768, title: a.name, spots: mapSpots, seed: a.key }));
  const children = a.spots.map((s: SpotSrc, i: number) => {
    // Catches a repeated spot key as well as a spot that reuses the key of its own or an earlier
    // area. Picture names are built from the key, so a duplicate would also overwrite files.
    if (scenicIds.has(s.key)) throw new Error(`duplicate scenic id ${s.key}`);
    scenicIds.add(s.key);
    spotIndex.set(s.key, { at: s.at, name: s.name });
    // The order of spots in the source is the walking order: each stores the distance to its
    // successor, and the last one keeps null.
    const next = a.spots[i + 1];
    let nextDistance: number | null = null;
    if (next) {
      const d = dist(s.at, next.at);
      // The check uses the unrounded distance: 19.6 m is reported although both the message and
      // nextDistance show 20.
      if (d < 20 || d > 200) problems.push(`${a.name}: ${s.name} → ${next.name} is ${d.toFixed(0)} m`);
      nextDistance = Math.round(d);
    }
    // Used for the spot's pictures and also for those of its explanations.
    const motif = s.motif ?? a.motif;
    const pics = [1, 2].map((n) =>
      picture(`scenic/${s.key}-${n}.jpg`, () =>
        sceneSvg({ w: 800, h: 600, title: s.name, subtitle: a.name, motif, seed: `${s.key}-${n}` }),
      ),
    );
    // Counters are computed from the indexes rather than drawn at random, so rebuilding gives the
    // same JSON. For the second area (ai 1) and third spot (i 2): code suffix 003, readCount 200 +
    // (97 + 106) = 403, thumbsUp 10 + (31 + 34) = 75. The modulo keeps readCount within 200-1099
    // and thumbsUp within 10-99.
    return {
      id: s.key,
      code: `${a.code}${String(i + 1).padStart(3, '0')}`,
      name: s.name,
      scenicType: 2,
      level: s.level ?? '',
      // A spot of a paid area without a ticket of its own is in the area's ticket, not free.
      price: s.price ?? (Number(a.price) > 0 ? null : 0),
      bestTourTime: a.bestTourTime,
      spendTime: s.spendTime,
      keyword: s.keyword ?? `${a.name},${s.name}`,
      openDays: a.busIenssDay,
      openNote: a.busienssIntrol,
      introl: s.introl,
      nextDistance,
      ...bd(s.at),
      picturePath: pics,
      address: s.address ?? a.address,
      sort: i + 1,
      readCount: 200 + ((ai * 97 + i * 53) % 900),
      thumbsUp: 10 + ((ai * 31 + i * 17) % 90),
      explanations: s.explanations.map((e, k) => explanation(e, k, s.name, motif)),
    };
  });
  // The second area picture is used twice, in picturePath and inside the introduction's HTML; both
  // refer to the same file. The spots are nested as `children` and carry no division, category or
  // grade of their own.
  return {
    id: a.key,
    code: a.code,
    division: a.division,
    name: a.name,
    scenicType: 1,
    category: a.category,
    level: a.level,
    price: a.price,
    priceMark: a.priceMark,
    bestTourTime: a.bestTourTime,
    spendTime: a.spendTime,
    keyword: a.keyword,
    openDays: a.busIenssDay,
    openNote: a.busienssIntrol,
    introl: `${a.introl}<p><img src="${areaPics[1]}"></p>`,
    ...bd(a.at),
    picturePath: areaPics,
    mapPicture,
    address: a.address,
    recommend: true,
    sort: ai + 1,
    readCount: a.readcount,
    thumbsUp: Math.round(a.readcount / 40),
    grade: a.grade,
    createdAt: '2026-06-01 09:00:00',
    explanations: a.explanations.map((e, k) => explanation(e, k, a.name, a.motif)),
    children,
  };
});

// ---------------------------------------------------------------- places

const placeAt = new Map<string, { at: WGS; kind: string }>();

/**
 * Picture variants count from 0 but file names from 1. The month in createdAt cycles through
 * 01-09, so the fixed leading zero stays valid: i = 10 gives 2026-02-15.
 */
const hotelsJson = hotels.map((h, i) => {
  // The kind is kept with the position so that stopAt() can reject a hotel key used as a snack
  // stop. This must run before the itineraries are built.
  placeAt.set(h.key, { at: h.at, kind: 'ly_Hotel' });
  return {
    id: h.key,
    division: h.division,
    name: h.name,
    picturePath: [0, 1, 2].map((v) =>
      picture(`hotels/${h.key}-${v + 1}.jpg`, () =>
        hotelSvg({ w: 1024, h: 600, title: h.name, subtitle: h.hotelType, seed: h.key, variant: v }),
      ),
    ),
    price: h.price,
    address: h.address,
    ...bd(h.at),
    contacts: h.contacts,
    telephone: h.telephone,
    businessBegin: h.open[0],
    businessEnd: h.open[1],
    introl: h.introl,
    keyword: `${h.hotelType},住宿`,
    recommend: h.recommend ?? false,
    sort: i + 1,
    createdAt: `2026-0${(i % 9) + 1}-15 10:00:00`,
    readCount: 120 + i * 37,
    thumbsUp: 8 + i * 5,
    grade: h.grade,
    hotelType: h.hotelType,
    configuration: h.configuration,
  };
});

/**
 * Built like the hotels, including the placeAt entry that makes a snack place usable as an
 * itinerary stop.
 */
const snacksJson = foods.map((f, i) => {
  placeAt.set(f.key, { at: f.at, kind: 'ly_Snacks' });
  return {
    id: f.key,
    division: f.division,
    name: f.name,
    picturePath: [1, 2].map((n) =>
      picture(`snacks/${f.key}-${n}.jpg`, () =>
        foodSvg({ w: 800, h: 600, title: f.name, subtitle: `￥${f.price}`, seed: `${f.key}-${n}` }),
      ),
    ),
    price: f.price,
    address: f.address,
    ...bd(f.at),
    contacts: f.contacts,
    telephone: f.telephone,
    businessBegin: f.open[0],
    businessEnd: f.open[1],
    introl: f.introl,
    keyword: '美食,小吃',
    recommend: f.recommend ?? false,
    sort: i + 1,
    createdAt: `2026-0${(i % 9) + 1}-10 10:00:00`,
    readCount: 90 + i * 41,
    thumbsUp: 12 + i * 7,
    grade: f.grade,
    businessDays: f.days,
  };
});

/**
 * Activities are not entered in placeAt, so an itinerary cannot stop at one. createdAt alternates
 * between months 10 and 11 and cycles through days 01-08: i = 9 gives 2026-11-02.
 */
const activitiesJson = activities.map((a, i) => ({
  id: a.key,
  division: a.division,
  name: a.name,
  picturePath: [1, 2].map((n) =>
    picture(`activities/${a.key}-${n}.jpg`, () =>
      festivalSvg({ w: 800, h: 600, title: a.name, subtitle: a.begin.slice(0, 10), seed: `${a.key}-${n}` }),
    ),
  ),
  price: a.price,
  address: a.address,
  ...bd(a.at),
  contacts: a.contacts,
  telephone: a.telephone,
  businessBegin: a.open[0],
  businessEnd: a.open[1],
  introl: a.introl,
  keyword: '活动,节庆',
  recommend: a.recommend ?? false,
  sort: i + 1,
  createdAt: `2026-1${i % 2}-0${(i % 8) + 1} 09:00:00`,
  readCount: 300 + i * 59,
  thumbsUp: 20 + i * 9,
  dayBegin: a.begin,
  dayEnd: a.end,
  organizer: a.contacts,
}));

/**
 * The introduction is generated from the name, the space count and the tariff, so it cannot drift
 * from the fields beside it.
 */
const parkingsJson = parkings.map((p, i) => ({
  id: p.key,
  division: p.division,
  name: p.name,
  picturePath: [
    picture(`parkings/${p.key}-1.jpg`, () => parkingSvg({ w: 800, h: 600, title: p.name, subtitle: `共${p.totalSpaces}个车位` })),
  ],
  ...bd(p.at),
  totalSpaces: p.totalSpaces,
  vacantSpaces: p.vacantSpaces,
  money: p.money,
  openTime: p.openTime,
  contacts: p.contacts,
  telephone: p.telephone,
  address: p.address,
  introl: `<p>${p.name}，共有车位${p.totalSpaces}个。收费标准：${p.money}。</p>`,
  sort: i + 1,
}));

// ---------------------------------------------------------------- itineraries

function stopAt(kind: string, ref: string): WGS {
  // Resolves a stop to its WGS-84 position and doubles as the reference check: a bad stop ends the
  // build before anything is written.
  if (kind === 'ly_Scenic') {
    const s = spotIndex.get(ref);
    if (!s) throw new Error(`itinerary stop: no scenic node ${ref}`);
    return s.at;
  }
  const p = placeAt.get(ref);
  // An unknown key and a key of another kind fail with the same message.
  if (!p || p.kind !== kind) throw new Error(`itinerary stop: no ${kind} ${ref}`);
  return p.at;
}

/**
 * One numbering runs through both lists, so the second continues the sort of the first. createdAt
 * uses month i + 5: i = 0 gives 2026-05-01 and i = 7 gives 2026-12-01.
 */
const itinerariesJson = [...itineraries, ...whereRoutes].map((it, i) => {
  // Only varies the cover's seed; an itinerary without a scenic stop still gets a cover.
  const firstScenic = it.days.flatMap((d) => d.stops).find((s) => s.kind === 'ly_Scenic');
  // The first listed area sets the look of the cover; 'gate' stands in when no area has that key.
  const coverMotif = areas.find((a) => a.key === it.areas[0])?.motif ?? 'gate';
  return {
    id: it.key,
    division: it.division,
    name: it.name,
    spendTime: it.spendTime,
    remark: it.remark,
    picturePath: [
      picture(`itineraries/${it.key}-1.jpg`, () =>
        sceneSvg({
          w: 800,
          h: 600,
          title: it.name,
          subtitle: `${it.spendTime}日`,
          motif: coverMotif,
          seed: `${it.key}-${firstScenic?.ref}`,
        }),
      ),
    ],
    recommend: true,
    sort: i + 1,
    createdAt: `2026-${String(i + 5).padStart(2, '0')}-01 09:00:00`,
    readCount: 150 + i * 70,
    thumbsUp: 15 + i * 6,
    days: it.days.map((d) => ({
      name: d.name,
      introl: d.introl,
      breakfast: d.breakfast,
      lunch: d.lunch,
      dinner: d.dinner,
      lodging: d.lodging,
      stops: d.stops.map((s, k) => {
        // Looks ahead within the same day only. The last stop of a day has neither traffic nor
        // nextDistance, and nothing links it to the next day.
        const next = d.stops[k + 1];
        // Resolved for the last stop too, where no distance is needed, so its reference is checked
        // as well.
        const here = stopAt(s.kind, s.ref);
        const out: Record<string, unknown> = { tableName: s.kind, targetId: s.ref };
        if (next) {
          // Authored values win over the defaults. A computed distance of 437 m becomes 524.4 with
          // the surcharge and is stored as the string "520".
          out.traffic = s.traffic ?? '步行';
          // straight line plus a little for the streets, to the nearest 10 m
          out.nextDistance = s.nextDistance ?? String(Math.round((dist(here, stopAt(next.kind, next.ref)) * 1.2) / 10) * 10);
        }
        return out;
      }),
    })),
  };
});

// ---------------------------------------------------------------- people and their words

const userIds = new Set(users.map((u) => u.key));

const usersJson = users.map((u) => ({
  id: u.key,
  nickname: u.nickname,
  password: u.password,
  registWay: 1,
  phone: u.phone,
  registAccount: u.account,
  sex: u.sex,
  age: u.age,
  commonAddress: u.commonAddress,
  userRole: u.userRole,
  headPicture: picture(`avatars/${u.key}.jpg`, () => avatarSvg({ size: 200, name: u.nickname })),
}));

const noteMotifs: Motif[] = ['street', 'lake', 'field', 'gate', 'house', 'pagoda'];
const allNotes = [...notes, ...selectionNotes, ...moreNotes];
/**
 * User references are checked here, so a note by an unknown user stops the build. `held` turns
 * into audit 0, any other note gets 1. Gallery pictures choose their drawing by words in the
 * caption, the first match winning, and otherwise rotate through noteMotifs.
 */
const notesJson = allNotes.map((n, i) => {
  if (!userIds.has(n.user)) throw new Error(`note ${n.key}: no user ${n.user}`);
  return {
    id: n.key,
    division: n.division,
    userId: n.user,
    author: n.author,
    title: n.title,
    content:
      n.content +
      (n.textPictures ?? [])
        .map((cap, k) => {
          // The `-text-` part keeps these names apart from the gallery's. The offset of 3 gives
          // body and gallery pictures of the same position different rotating motifs: for i = 1, k
          // = 0 the body gets 'house' and the gallery 'lake'.
          const src = picture(`notes/${n.key}-text-${k + 1}.jpg`, () =>
            sceneSvg({
              w: 800,
              h: 600,
              title: cap,
              subtitle: `by ${n.author}`,
              motif: noteMotifs[(i + k + 3) % noteMotifs.length]!,
              seed: `${n.key}-t${k}`,
            }),
          );
          return `<p><img src="${src}" alt="${cap}"></p>`;
        })
        .join(''),
    picturePath: n.pictures.map((cap, k) =>
      picture(`notes/${n.key}-${k + 1}.jpg`, () =>
        cap.includes('粑粑') || cap.includes('饵丝')
          ? foodSvg({ w: 800, h: 600, title: cap, subtitle: `by ${n.author}`, seed: `${n.key}-${k}` })
          : cap.includes('火把')
            ? festivalSvg({ w: 800, h: 600, title: cap, subtitle: `by ${n.author}`, seed: `${n.key}-${k}` })
            : sceneSvg({
                w: 800,
                h: 600,
                title: cap,
                subtitle: `by ${n.author}`,
                motif: cap.includes('塔')
                  ? 'pagoda'
                  : cap.includes('楼')
                    ? 'gate'
                    : cap.includes('稻田')
                      ? 'field'
                      : noteMotifs[(i + k) % noteMotifs.length]!,
                seed: `${n.key}-${k}`,
              }),
      ),
    ),
    keyword: '游记',
    recommend: n.recommend ?? false,
    audit: n.held ? 0 : 1,
    createdAt: n.createDate,
    readCount: 260 + i * 83,
    thumbsUp: 30 + i * 11,
  };
});

// A note without author name or account (the collections show "暂无作者信息" for it).
notesJson.push({
  id: anonymousNote.key,
  division: anonymousNote.division,
  title: anonymousNote.title,
  content: anonymousNote.content,
  picturePath: [
    picture(`notes/${anonymousNote.key}-1.jpg`, () =>
      sceneSvg({ w: 800, h: 600, title: anonymousNote.picture, motif: 'lake', seed: anonymousNote.key }),
    ),
  ],
  keyword: '游记',
  recommend: false,
  audit: 1,
  createdAt: anonymousNote.createDate,
  readCount: 90,
  thumbsUp: 6,
} as (typeof notesJson)[number]);

/**
 * A grade in the source is dropped without a message for other kinds of target.
 */
const gradedKinds = new Set(['ly_Hotel', 'ly_Snacks', 'ly_Scenic']);
/**
 * Known keys by table name, used to check comments and collects. ly_Scenic shares the set filled
 * by the scenic tree, so it holds areas and spots alike.
 */
const targetIds: Record<string, Set<string>> = {
  ly_Hotel: new Set(hotels.map((h) => h.key)),
  ly_Snacks: new Set(foods.map((f) => f.key)),
  ly_Scenic: scenicIds,
  ly_Travel: new Set(allNotes.map((n) => n.key)),
  ly_Activity: new Set(activities.map((a) => a.key)),
  sns: new Set(['1']),
};
const commentsJson: Array<Record<string, unknown>> = [];
for (const thread of comments) {
  // The optional chaining lets an unknown table name fail with the same error as an unknown key.
  if (!targetIds[thread.tableName]?.has(thread.target)) throw new Error(`comments: no ${thread.tableName} ${thread.target}`);
  // Flattens a thread depth first, so a comment always stands before its answers in the output and
  // parentId refers to an earlier record. An answer to an answer points at its direct parent, not
  // at the top of the thread.
  const walk = (c: CommentSrc, parent: string | null) => {
    if (!userIds.has(c.user)) throw new Error(`comment ${c.key}: no user ${c.user}`);
    const out: Record<string, unknown> = {
      id: c.key,
      tableName: thread.tableName,
      targetId: thread.target,
      userId: c.user,
      content: c.text,
      createdAt: c.time,
    };
    if (parent) out.parentId = parent;
    // Only top-level comments can carry a grade; `undefined` is tested so that a grade of 0 would
    // be kept.
    if (!parent && c.grade !== undefined && gradedKinds.has(thread.tableName)) out.grade = c.grade;
    commentsJson.push(out);
    for (const a of c.answers ?? []) walk(a, c.key);
  };
  for (const c of thread.comments) walk(c, null);
}

const messagesJson = messages.map((m) => {
  const out: Record<string, unknown> = {
    id: m.key,
    division: m.division,
    msgtype: m.msgtype,
    title: m.title,
    hrefUrl: m.hrefUrl,
    picturePath: m.picture
      ? [
          picture(`messages/${m.key}.jpg`, () =>
            m.msgtype === 1
              ? sceneSvg({
                  w: 650,
                  h: 800,
                  title: m.picture!,
                  subtitle: '苍山洱海 · 风花雪月',
                  motif: 'pagoda',
                  seed: m.key,
                  layout: 'poster',
                })
              : festivalSvg({ w: 800, h: 600, title: m.picture!, seed: m.key }),
          ),
        ]
      : [],
    contents: m.contents,
    createdAt: m.createDate,
  };
  // Only personal messages get a userId, and for them a known user is mandatory. On other kinds a
  // `user` in the source is ignored.
  if (m.kind === 'personal') {
    if (!m.user || !userIds.has(m.user)) throw new Error(`message ${m.key}: no user`);
    out.userId = m.user;
  }
  return out;
});

// Added after the comments were checked: the note without an author can be collected, but a
// comment thread on it would be rejected.
targetIds.ly_Travel!.add(anonymousNote.key);
const collectsJson = mineCollects.map((c) => {
  // Itinerary keys come from the routes list alone, so collecting one of the whereRoutes is an
  // error.
  const known = c.tableName === 'ly_Itinerary' ? new Set(itineraries.map((it) => it.key)) : targetIds[c.tableName];
  if (!known?.has(c.target)) throw new Error(`collects: no ${c.tableName} ${c.target}`);
  if (!userIds.has(c.user)) throw new Error(`collects: no user ${c.user}`);
  return { userId: c.user, tableName: c.tableName, targetId: c.target, createdAt: c.time };
});

/**
 * An advertisement missing here falls back to 'gate'; 'ad-sanyuejie' needs no entry because it is
 * drawn as a festival poster.
 */
const adMotif: Record<string, Motif> = {
  'ad-santa': 'pagoda',
  'ad-gucheng': 'gate',
  'ad-xizhou': 'field',
  'ad-xiaguan': 'lake',
  'ad-weishan': 'tower',
};
const advertisementsJson = advertisements.map((a, i) => ({
  id: a.key,
  division: a.division,
  name: a.name,
  picturePath: [
    picture(`ads/${a.key}.jpg`, () =>
      a.key === 'ad-sanyuejie'
        ? festivalSvg({ w: 650, h: 800, title: a.name, subtitle: a.slogan, seed: a.key, layout: 'poster' })
        : sceneSvg({ w: 650, h: 800, title: a.name, subtitle: a.slogan, motif: adMotif[a.key] ?? 'gate', seed: a.key, layout: 'poster' }),
    ),
  ],
  hrefUrl: a.hrefUrl,
  sort: i + 1,
}));

// ---------------------------------------------------------------- divisions and site files

const divisionsJson = divisions.map((d, i) => {
  // The boundary is stored in GCJ-02 while the division's own point goes through bd() to BD-09, so
  // the two must not be compared directly.
  const ring = d.outline.map(([lng, lat]) => {
    const g = wgs84ToGcj02({ lng, lat });
    return [round6(g.lng), round6(g.lat)];
  });
  // A GeoJSON ring must end on its first position. Outlines are therefore authored open; repeating
  // the first point there would double it here.
  ring.push(ring[0]!);
  return {
    code: d.code,
    city: d.city,
    coordsCounty: d.coordsCounty,
    ...bd(d.at),
    province: d.province,
    cityName: d.cityName,
    district: d.district,
    boundary: { type: 'Polygon', coordinates: [ring] },
    sort: i + 1,
  };
});

/**
 * Read at build time, so the dataset has to be rebuilt after the app's version changes for
 * update.json to follow.
 */
const appVersion = (JSON.parse(readFileSync(APP_PACKAGE, 'utf8')) as { version: string }).version;
const updateJson = {
  iOS: { version: appVersion, url: '', force: false, note: '' },
  Android: { version: appVersion, url: '', force: false, note: '' },
};

const settingsJson = {
  homeChooseBg: {
    scenicImg: picture('select/scenic-bg.jpg', () =>
      sceneSvg({ w: 720, h: 1280, title: '', motif: 'pagoda', seed: 'select-scenic', layout: 'none' }),
    ),
    travelImg: picture('select/travel-bg.jpg', () =>
      sceneSvg({ w: 720, h: 1280, title: '', motif: 'street', seed: 'select-travel', layout: 'none' }),
    ),
  },
};

// ---------------------------------------------------------------- write

/** Drops media files that no record names any more, so they are not imported. */
function removeStale(dir: string): void {
  // On a first build the region folder may not exist yet.
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    // Goes into subfolders but deletes files only; a folder that becomes empty stays.
    if (statSync(file).isDirectory()) removeStale(file);
    else if (!mediaFiles.has(file)) {
      rmSync(file);
      console.log(`removed stale ${file}`);
    }
  }
}

/**
 * Properties that are undefined vanish from the output, so optional source fields left out are
 * absent rather than null.
 */
function writeJson(name: string, value: unknown): void {
  writeFileSync(join(DEMO, name), `${JSON.stringify(value, null, 2)}\n`);
}

/**
 * By now all records exist in memory and their references have been checked. The media come first,
 * because the recordings' sizes are part of scenic.json.
 */
async function main(): Promise<void> {
  mkdirSync(MEDIA, { recursive: true });
  if (!jsonOnly) {
    // Checked before the first drawing, so a missing font stops the build before any picture is
    // replaced.
    await assertCjkFont();
    // Strictly one at a time; a job that throws ends the build before stale files are removed and
    // JSON is written.
    for (const job of jobs) await job();
    removeStale(join(MEDIA, REGION));
  } else {
    // Covers recordings as well as pictures, and stops at the first missing file.
    for (const f of mediaFiles) if (!existsSync(f)) throw new Error(`missing media ${f}; run without --json`);
  }
  for (const { out, file } of explanationOuts) {
    // Rounded to whole KB but at least 1: a 300-byte file shows 1KB, a 30000-byte one 29KB.
    out.size = `${Math.max(1, Math.round(statSync(file).size / 1024))}KB`;
  }
  writeJson('dataset.json', { name: 'demo-dali', title: '大理演示区域：大理古城、崇圣寺三塔、喜洲古镇、巍山古城' });
  writeJson('divisions.json', divisionsJson);
  writeJson('scenic.json', scenicJson);
  writeJson('hotels.json', hotelsJson);
  writeJson('snacks.json', snacksJson);
  writeJson('activities.json', activitiesJson);
  writeJson('parkings.json', parkingsJson);
  writeJson('itineraries.json', itinerariesJson);
  writeJson('users.json', usersJson);
  writeJson('notes.json', notesJson);
  writeJson('comments.json', commentsJson);
  writeJson('messages.json', messagesJson);
  writeJson('collects.json', collectsJson);
  writeJson('advertisements.json', advertisementsJson);
  // The order of each code table in the source becomes its sort, counted from 1; a `sort` in an
  // entry would be overwritten.
  writeJson(
    'codeTypes.json',
    Object.fromEntries(Object.entries(codeTables).map(([k, list]) => [k, list.map((e, i) => ({ ...e, sort: i + 1 }))])),
  );
  writeJson('hotKeywords.json', hotKeywords);
  writeJson('update.json', updateJson);
  writeJson('settings.json', settingsJson);
  let total = 0;
  for (const f of mediaFiles) total += statSync(f).size;
  console.log(`${mediaFiles.size} media files, ${(total / 1024 / 1024).toFixed(2)} MB`);
  if (problems.length) {
    console.error(problems.join('\n'));
    // Sets the code instead of exiting, so everything written stays in place while a calling
    // script still sees a failure.
    process.exitCode = 1;
  }
}

// Has to stay last: each picture() and explanation() call above must have registered its job and
// file before main() runs or prunes anything.
await main();
