// Authoring shapes of the demo region. Positions are written in WGS-84 as [lng, lat];
// the build turns them into BD-09 for the dataset.

export type WGS = [number, number];

export interface ExplanationSrc {
  key: string;
  name: string;
  /** Rich text shown on the explanation screen. */
  words: string;
  /** Short spoken text (5-15 s) recorded as the explanation's audio; absent = no recording. */
  speech?: string;
  /** Number of pictures for the text screen. */
  pictures?: number;
}

export interface SpotSrc {
  key: string;
  name: string;
  at: WGS;
  introl: string;
  spendTime: string;
  price?: number;
  level?: string;
  address?: string;
  keyword?: string;
  explanations: ExplanationSrc[];
  /** Drawing hint for the generated pictures. */
  motif?: Motif;
}

export type Motif = 'gate' | 'pagoda' | 'temple' | 'street' | 'house' | 'lake' | 'field' | 'church' | 'tower';

export interface AreaSrc {
  key: string;
  code: string; // 9 characters
  division: string;
  name: string;
  category: string;
  at: WGS;
  level: string;
  price: number;
  priceMark: string;
  bestTourTime: string;
  spendTime: string;
  keyword: string;
  busIenssDay: string;
  busienssIntrol: string;
  address: string;
  grade: number;
  readcount: number;
  introl: string;
  motif: Motif;
  explanations: ExplanationSrc[];
  spots: SpotSrc[];
}

export interface PlaceSrc {
  key: string;
  division: string;
  name: string;
  at: WGS;
  address: string;
  price: number;
  grade: number;
  contacts: string;
  telephone: string;
  open: [string, string]; // HH:MM:SS
  introl: string;
  recommend?: boolean;
  pictures?: number;
}

export interface HotelSrc extends PlaceSrc {
  hotelType: string;
  configuration: string;
}

export interface FoodSrc extends PlaceSrc {
  days: string; // "1,2,3,4,5,6,7"
}

export interface ActivitySrc {
  key: string;
  division: string;
  name: string;
  at: WGS;
  address: string;
  price: number;
  begin: string; // yyyy-MM-dd HH:mm:ss
  end: string;
  open: [string, string];
  contacts: string;
  telephone: string;
  introl: string;
  recommend?: boolean;
}

export interface ParkingSrc {
  key: string;
  division: string;
  name: string;
  at: WGS;
  address: string;
  totalSpaces: number;
  vacantSpaces: number;
  money: string;
  openTime: string;
  contacts: string;
  telephone: string;
}

export type StopKind = 'ly_Scenic' | 'ly_Snacks' | 'ly_Hotel';

export interface StopSrc {
  kind: StopKind;
  ref: string; // key of a spot, area, food or hotel
  traffic?: string;
  /** Metres to the next stop as the editors give it; otherwise measured. */
  nextDistance?: string;
}

export interface DaySrc {
  name: string;
  introl: string;
  breakfast: string;
  lunch: string;
  dinner: string;
  lodging: string;
  stops: StopSrc[];
}

export interface ItinerarySrc {
  key: string;
  division: string;
  name: string;
  spendTime: number;
  remark: string;
  /** Scenic areas this route belongs to (for the area's route drawer). */
  areas: string[];
  days: DaySrc[];
}

export interface UserSrc {
  key: string;
  account: string;
  password: string;
  nickname: string;
  phone: string;
  sex: 0 | 1;
  age: number;
  commonAddress: string;
  userRole: number;
}

export interface NoteSrc {
  key: string;
  division: string;
  user: string;
  author: string;
  title: string;
  content: string;
  createDate: string;
  pictures: string[]; // picture captions, one picture each
  recommend?: boolean;
  /** Captions of pictures put at the end of the text. */
  textPictures?: string[];
  /** Written but not yet reviewed: the square does not show it. */
  held?: boolean;
}

export interface CommentSrc {
  key: string;
  user: string;
  time: string;
  text: string;
  grade?: number;
  answers?: CommentSrc[];
}

export interface CommentThreadSrc {
  tableName: string;
  target: string; // key of the target, or "1" for the community wall
  comments: CommentSrc[];
}

export interface MessageSrc {
  key: string;
  division: string;
  title: string;
  contents: string;
  msgtype: 1 | 2;
  kind: 'notice' | 'personal';
  user?: string;
  hrefUrl: string;
  createDate: string;
  picture?: string; // caption of a picture
}

export interface AdSrc {
  key: string;
  division: string;
  name: string;
  slogan: string;
  hrefUrl: string;
}
