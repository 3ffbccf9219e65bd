// Table types of the database. Columns are snake_case; the reply field names the app reads
// are noted where they differ. Conventions, portable across SQLite and PostgreSQL:
// - ids are text (dataset ids such as "sc-erhai", or random 32-hex ids for rows made at run time);
// - positions are double precision, BD-09;
// - dates are text "YYYY-MM-DD HH:mm:ss" in local time (`*_at`), plus integer ms where ordering
//   or expiry needs it (`*_ms`, bigint; read back as numbers on both dialects);
// - flags are integers 0/1; lists (picture paths) are JSON text of an array of strings;
// - `source` names the dataset a row came from (null for rows users made); a re-import of that
//   dataset replaces exactly its rows.
import type { ColumnType } from 'kysely';
import type { Kind } from '@travora/geo';

/** Integer with a default in the database. */
type IntDefault = ColumnType<number, number | undefined, number>;
type TextDefault = ColumnType<string, string | undefined, string>;

/** Administrative divisions: one region each; `code` selects the region's data tree. */
export interface DivisionsTable {
  /** Six-digit division code. */
  code: string;
  /** City name to display ("大理"). */
  city: string;
  /** The name as the position service spells the district or city (reply `coordsCounty`). */
  coords_county: string;
  longitude: number;
  latitude: number;
  /** Names for reverse geocoding replies {province, city, district}. */
  province_name: TextDefault;
  city_name: TextDefault;
  district_name: TextDefault;
  /** GeoJSON Polygon or MultiPolygon geometry (GCJ-02 lng/lat) for reverse geocoding; null = none. */
  boundary: string | null;
  sort: IntDefault;
  source: string | null;
}

/**
 * Scenic areas and their spots as ONE tree. An area is a root node (parent_id null) whose `code`
 * has 9 characters; every descendant's code starts with its parent's code, so the first 9
 * characters of a spot's code name its area. Prefix queries: code >= p AND code < p || '\uffff'.
 */
export interface ScenicTable {
  id: string;
  parent_id: string | null;
  code: string;
  /** Division code of the region the node belongs to (reply `division`). */
  division: string;
  /** Display name (tree replies `text`, flat replies `name`). */
  name: string;
  /** 1 = scenic area with an audio guide walk, 2 = single spot (reply `scenicType`). */
  scenic_type: IntDefault;
  /** Code-table value of table `category` (scenic-area kind); empty for spots. */
  category: TextDefault;
  /** Level text, e.g. "AAAA" (reply `scenicLevel`). */
  level: TextDefault;
  /** Ticket price; null = not given. */
  price: number | null;
  price_mark: TextDefault;
  best_tour_time: TextDefault;
  /** Suggested visiting time, text (reply `spendTime`). */
  spend_time: TextDefault;
  keyword: TextDefault;
  /** Comma-separated weekday numbers 1 = Monday … 7 = Sunday (reply `busIenssDay`). */
  open_days: TextDefault;
  /** Opening remarks (reply `busienssIntrol`). */
  open_note: TextDefault;
  /** Introduction, rich text with server-relative picture sources. */
  introl: TextDefault;
  /** Metres to the next spot of the walk (reply `nextDistance`); null = not given. */
  next_distance: number | null;
  latitude: number;
  longitude: number;
  /** Grid cell of the position (`placeCell`). */
  cell: number | null;
  picture_path: TextDefault;
  /** Server-relative path of the guide map picture (reply `mapPicture`). */
  map_picture: TextDefault;
  address: TextDefault;
  phone: TextDefault;
  /** Walking order among siblings. */
  sort: IntDefault;
  recommend: IntDefault;
  created_at: string;
  source: string | null;
}

/** Recorded explanations of a scenic node (reply `explainEntities`). */
export interface ExplanationsTable {
  id: string;
  scenic_id: string;
  name: string;
  /** Server-relative audio path; empty = no recording. */
  url: TextDefault;
  /** Display text of the file size ("1.2M"); empty = no recording. */
  size: TextDefault;
  /** Explanation text, rich text. */
  words: TextDefault;
  picture_path: TextDefault;
  sort: IntDefault;
  source: string | null;
  /** Length of the recording in seconds, read at import; null when unknown. */
  duration: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Fields shared by hotels, food places and activities. */
interface PlaceColumns {
  id: string;
  division: string;
  name: string;
  picture_path: TextDefault;
  price: number | null;
  address: TextDefault;
  latitude: number;
  longitude: number;
  /** Grid cell of the position (`placeCell`), the B-tree prefilter of nearby searches. */
  cell: number | null;
  contacts: TextDefault;
  telephone: TextDefault;
  /** Daily opening time "HH:mm:ss" (hotel/food reply `busienssbegintm`, activity `businessbegintm`). */
  business_begin: TextDefault;
  /** Daily closing time "HH:mm:ss" (`busienssendtm` / `businessendtm`). */
  business_end: TextDefault;
  introl: TextDefault;
  keyword: TextDefault;
  recommend: IntDefault;
  sort: IntDefault;
  created_at: string;
  created_ms: number;
  source: string | null;
}

export interface HotelsTable extends PlaceColumns {
  hotel_type: TextDefault;
  /** Facilities text (reply `configuration`). */
  configuration: TextDefault;
}

/** Food places (kind `ly_Snacks`). */
export interface SnacksTable extends PlaceColumns {
  /** Comma-separated weekday numbers (reply `busienssday`). */
  business_days: TextDefault;
}

export interface ActivitiesTable extends PlaceColumns {
  /** First and last day "YYYY-MM-DD HH:mm:ss" (reply `activityDayBegin`, `activityDayEnd`). */
  day_begin: string;
  day_end: string;
  organizer: TextDefault;
}

/** Car parks (kind `ly_Parking`). */
export interface ParkingsTable {
  id: string;
  division: string;
  name: string;
  picture_path: TextDefault;
  latitude: number;
  longitude: number;
  /** Grid cell of the position (`placeCell`). */
  cell: number | null;
  total_spaces: IntDefault;
  /** Free spaces (reply `vacantSpaces`). */
  vacant_spaces: IntDefault;
  /** Charges text (reply `money`). */
  money: TextDefault;
  open_time: TextDefault;
  contacts: TextDefault;
  telephone: TextDefault;
  address: TextDefault;
  introl: TextDefault;
  sort: IntDefault;
  source: string | null;
}

/** Suggested routes (kind `ly_Itinerary`). */
export interface ItinerariesTable {
  id: string;
  division: string;
  name: string;
  /** Length in days, matching the `lineSpendD` code values (reply `spendTime`). */
  spend_time: IntDefault;
  /** Remarks, rich text. */
  remark: TextDefault;
  picture_path: TextDefault;
  recommend: IntDefault;
  sort: IntDefault;
  created_at: string;
  source: string | null;
}

export interface ItineraryDaysTable {
  id: string;
  itinerary_id: string;
  /** Day order within the itinerary. */
  sort: number;
  name: string;
  introl: TextDefault;
  breakfast: TextDefault;
  lunch: TextDefault;
  dinner: TextDefault;
  lodging: TextDefault;
  source: string | null;
}

export interface ItineraryStopsTable {
  id: string;
  day_id: string;
  sort: number;
  /** `ly_Scenic`, `ly_Snacks` or `ly_Hotel` (reply `tableName`). */
  table_name: string;
  /** Id of the place in the table named by table_name. */
  target_id: string;
  /** Way of travel to the next stop. */
  traffic: TextDefault;
  /** Metres to the next stop, text (reply `nextDistance`); empty = not given. */
  next_distance: TextDefault;
  source: string | null;
}

/** Travel notes (kind `ly_Travel`). */
export interface TravelNotesTable {
  id: string;
  division: string;
  user_id: string | null;
  author: TextDefault;
  title: string;
  /** The note's text, rich text. */
  content: TextDefault;
  picture_path: TextDefault;
  keyword: TextDefault;
  recommend: IntDefault;
  /** 1 = reviewed and shown on the square; user notes arrive with 0. */
  audit: IntDefault;
  /** 1 = present; 0 = deleted (kept for comments). */
  delete_state: IntDefault;
  created_at: string;
  created_ms: number;
  source: string | null;
}

/** Comments on any target (table_name, target_id); answers point at their parent. */
export interface CommentsTable {
  id: string;
  /** A kind such as `ly_Hotel`, or "sns" for the community wall (target id "1"). */
  table_name: string;
  target_id: string;
  parent_id: string | null;
  user_id: string | null;
  /** The text (reply `contentArea`). */
  content: string;
  /** 0 to 5, one decimal; null when no grade was asked. */
  grade: number | null;
  delete_state: IntDefault;
  /** Reply `time`. */
  created_at: string;
  created_ms: number;
  source: string | null;
}

export interface CollectsTable {
  id: string;
  user_id: string;
  /** Reply/param `collectType`. */
  table_name: string;
  /** Reply/param `collectCode`. */
  target_id: string;
  create_name: TextDefault;
  created_at: string;
  created_ms: number;
}

/** Cheap counters per item: reads, likes and the average visitor grade. */
export interface ItemStatsTable {
  table_name: string;
  target_id: string;
  read_count: IntDefault;
  thumbs_up: IntDefault;
  /** Average grade 0 to 5; null = no grade yet. */
  grade: number | null;
  grade_count: IntDefault;
}

export interface UsersTable {
  id: string;
  nickname: TextDefault;
  /** Server-relative path, or an absolute address for outside-service avatars. */
  head_picture: TextDefault;
  /** 1 account with password, 2 QQ, 3 WeChat, 4 Sina Weibo. */
  regist_way: IntDefault;
  phone: string | null;
  /** Account name (shown as e-mail by the profile). */
  regist_account: string | null;
  /** "scrypt$N$r$p$salt$hash" of the password digest; null = no password login. */
  password_hash: string | null;
  /** 0 male, 1 female. */
  sex: IntDefault;
  age: IntDefault;
  common_address: TextDefault;
  last_login_address: TextDefault;
  /** 1 visitor; above 1 may register award claims; 4 may delete any community comment. */
  user_role: IntDefault;
  birth: TextDefault;
  email: TextDefault;
  created_at: string;
  updated_at: string;
  source: string | null;
}

/** Outside-service identities linked to a user. */
export interface UserAuthsTable {
  regist_way: number;
  open_id: string;
  user_id: string;
  created_at: string;
}

export interface SessionsTable {
  /** sha256 hex of the bearer token; the token itself is never stored. */
  id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** Verification codes sent by SMS; only a keyed hash of the code is kept. */
export interface VerificationCodesTable {
  id: string;
  phone: string;
  code_hash: string;
  /** "register", "bind", … */
  purpose: string;
  created_ms: number;
  expires_ms: number;
  attempts: IntDefault;
  used: IntDefault;
}

/** Log of code requests, for rate limits by phone and by client address. */
export interface SmsRequestsTable {
  id: string;
  phone: string;
  ip: TextDefault;
  created_ms: number;
}

/** Counts per limit key and time window; rows past expires_ms are dropped. */
export interface LimitCountersTable {
  key: string;
  window_start: number;
  count: number;
  expires_ms: number;
}

/** The first answer to a write request id (see api/requestReplies). */
export interface RequestRepliesTable {
  key: string;
  status: number | null;
  reply: string | null;
  started_ms: number;
  expires_ms: number;
}

/** When the last verification code went to a number. */
export interface CodeIntervalsTable {
  phone: string;
  last_ms: number;
}

/** System notices (user_id null, per division or all when division is empty) and personal messages. */
export interface MessagesTable {
  id: string;
  /** Division code of a notice; empty = every region. */
  division: TextDefault;
  user_id: string | null;
  /** 1 = shown full-screen at start, 2 = listed only. */
  msgtype: IntDefault;
  title: string;
  href_url: TextDefault;
  picture_path: TextDefault;
  /** Markup (reply `contents`). */
  contents: TextDefault;
  created_at: string;
  created_ms: number;
  source: string | null;
}

/** Header slides of the home screen, per division. */
export interface AdvertisementsTable {
  id: string;
  division: string;
  name: TextDefault;
  picture_path: TextDefault;
  href_url: TextDefault;
  sort: IntDefault;
  source: string | null;
}

/** Code tables: `category` (scenic-area kinds), `lineSpendD` (route lengths). */
export interface CodeTypesTable {
  /** Table name, e.g. "category". */
  type_code: string;
  /** Reply `typecode`. */
  code: string;
  /** Reply `typename`. */
  name: string;
  sort: IntDefault;
  source: string | null;
}

export interface HotKeywordsTable {
  keyword: string;
  sort: IntDefault;
  source: string | null;
}

export interface FeedbackTable {
  id: string;
  user_id: string | null;
  picture_path: TextDefault;
  introl: string;
  created_at: string;
  created_ms: number;
  /** 0 unread, 1 read, 2 handled (the console's inbox). */
  state: IntDefault;
}

/** Console roles: admin, editor or moderator; no row = no entry. */
export interface ConsoleRolesTable {
  user_id: string;
  role: string;
  granted_ms: number;
}

/** Console cookie sessions by the sha256 of their cookie. */
export interface ConsoleSessionsTable {
  id: string;
  user_id: string;
  created_ms: number;
  seen_ms: number;
}

/** Every change made in the console, with the state before and after as JSON text. */
export interface ConsoleAuditTable {
  id: string;
  at_ms: number;
  user_id: string;
  action: string;
  target_kind: string;
  target_id: string;
  before: string | null;
  after: string | null;
}

/** Award claims: a user's claim code (message id) registered by a user of a higher role. */
export interface AwardsTable {
  id: string;
  /** The claimant (the code's `userid`). */
  user_id: string;
  /** The message push the award belongs to (the code's `typeid`). */
  message_id: string;
  /** The signed-in user who registered the claim. */
  granted_by: string;
  created_at: string;
  created_ms: number;
}

/** Stored uploads. */
export interface FilesTable {
  id: string;
  /** Path relative to the backend base, e.g. "files/upload/travel/ab12.jpg". */
  path: string;
  owner_id: string | null;
  kind: TextDefault;
  size: IntDefault;
  created_at: string;
  created_ms: number;
}

/** Newest release per system ("iOS", "Android"). */
export interface UpdateRecordsTable {
  system: string;
  version: string;
  url: TextDefault;
  force: IntDefault;
  note: TextDefault;
  source: string | null;
}

/** Small site-wide values as JSON text, e.g. "homeChooseBg" → {"scenicImg": …, "travelImg": …}. */
export interface SiteSettingsTable {
  key: string;
  value: string;
  source: string | null;
}

/** Keyword search documents: one normalised text per item (see search.ts). */
export interface SearchDocsTable {
  kind: string;
  id: string;
  /** Normalised title (lower case, no markup); a match here ranks first. */
  title: string;
  /** Normalised full text (title and body). */
  body: string;
}

/** Characters and character bigrams of each search document; primary key (kind, gram, id). */
export interface SearchGramsTable {
  kind: string;
  gram: string;
  id: string;
}

/** The count of content changes (one row, id 1); servers compare it to drop stale caches. */
export interface ContentVersionTable {
  id: number;
  version: number;
  changed_at: number;
}

/** One recent content change: its version and what it touched (null: anything). */
export interface ContentChangesTable {
  version: number;
  scope: string | null;
  changed_at: number;
}

/** Listening counts: starts and completions of an explanation on one day (local date). */
export interface ListenCountsTable {
  explanation_id: string;
  day: string;
  starts: IntDefault;
  completions: IntDefault;
}

/**
 * Reports already counted, so that a repeat counts nothing. `report_key` is a digest of the
 * listening session, explanation, event and day; the session itself is not kept.
 */
export interface ListenReportsTable {
  report_key: string;
  day: string;
}

/** Tables with a position and a grid cell. */
export const cellTables = ['scenic', 'hotels', 'snacks', 'activities', 'parkings'] as const;

export interface DB {
  divisions: DivisionsTable;
  scenic: ScenicTable;
  explanations: ExplanationsTable;
  hotels: HotelsTable;
  snacks: SnacksTable;
  activities: ActivitiesTable;
  parkings: ParkingsTable;
  itineraries: ItinerariesTable;
  itinerary_days: ItineraryDaysTable;
  itinerary_stops: ItineraryStopsTable;
  travel_notes: TravelNotesTable;
  comments: CommentsTable;
  collects: CollectsTable;
  item_stats: ItemStatsTable;
  users: UsersTable;
  user_auths: UserAuthsTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  sms_requests: SmsRequestsTable;
  limit_counters: LimitCountersTable;
  code_intervals: CodeIntervalsTable;
  request_replies: RequestRepliesTable;
  messages: MessagesTable;
  advertisements: AdvertisementsTable;
  code_types: CodeTypesTable;
  hot_keywords: HotKeywordsTable;
  feedback: FeedbackTable;
  awards: AwardsTable;
  files: FilesTable;
  update_records: UpdateRecordsTable;
  site_settings: SiteSettingsTable;
  search_docs: SearchDocsTable;
  search_grams: SearchGramsTable;
  content_version: ContentVersionTable;
  content_changes: ContentChangesTable;
  listen_counts: ListenCountsTable;
  listen_reports: ListenReportsTable;
  console_roles: ConsoleRolesTable;
  console_sessions: ConsoleSessionsTable;
  console_audit: ConsoleAuditTable;
}

/** The content kinds and their tables. */
export const kindTables = {
  ly_Scenic: 'scenic',
  ly_Hotel: 'hotels',
  ly_Snacks: 'snacks',
  ly_Activity: 'activities',
  ly_Parking: 'parkings',
  ly_Itinerary: 'itineraries',
  ly_Travel: 'travel_notes',
} as const satisfies Record<Kind, keyof DB>;
export type { Kind };
