// Divisions of the demo region. List order matters to the app: the first entry whose name
// matches the phone's district, or else its city, wins. Weishan comes before the prefecture so a
// visitor there gets Weishan; everyone else in the prefecture gets 530000, which holds most of
// the content. 532901 is listed last and is reached by choosing it by hand.
import type { WGS } from './types';

export interface DivisionSrc {
  code: string;
  city: string;
  coordsCounty: string;
  at: WGS; // reference point
  province: string;
  cityName: string;
  district: string;
  /** Rough outline, WGS-84 [lng, lat] ring (not closed). */
  outline: WGS[];
}

export const divisions: DivisionSrc[] = [
  {
    code: '532927',
    city: '巍山',
    coordsCounty: '巍山彝族回族自治县',
    at: [100.307, 25.23], // 南诏镇, the county seat
    province: '云南省',
    cityName: '大理白族自治州',
    district: '巍山彝族回族自治县',
    outline: [
      [100.1, 25.41],
      [100.27, 25.42],
      [100.4, 25.33],
      [100.45, 25.16],
      [100.38, 24.98],
      [100.22, 24.93],
      [100.07, 25.0],
      [99.97, 25.18],
      [100.0, 25.34],
    ],
  },
  {
    code: '530000',
    city: '大理',
    coordsCounty: '大理白族自治州',
    at: [100.1627, 25.6922], // 五华楼, the heart of the old town
    province: '云南省',
    cityName: '大理白族自治州',
    district: '',
    outline: [
      [99.3, 26.7],
      [99.95, 26.6],
      [100.4, 26.4],
      [100.7, 26.15],
      [101.05, 25.9],
      [100.95, 25.35],
      [100.7, 24.9],
      [100.3, 24.7],
      [99.8, 24.75],
      [99.4, 25.05],
      [98.95, 25.5],
      [98.9, 26.05],
      [99.1, 26.45],
    ],
  },
  {
    code: '532901',
    city: '大理市',
    coordsCounty: '大理市',
    at: [100.2294, 25.6066], // 下关, the city seat
    province: '云南省',
    cityName: '大理白族自治州',
    district: '大理市',
    outline: [
      [100.05, 25.97],
      [100.22, 25.96],
      [100.3, 25.85],
      [100.35, 25.72],
      [100.45, 25.6],
      [100.38, 25.45],
      [100.27, 25.42],
      [100.1, 25.41],
      [99.98, 25.6],
      [100.0, 25.8],
    ],
  },
];
