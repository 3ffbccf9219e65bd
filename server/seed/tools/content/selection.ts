// Recommended content that the region selection offers beside the other regions' items.
import type { NoteSrc } from './types';

/** A recommended note of the city division 532901 (大理市, seat 下关). */
export const selectionNotes: NoteSrc[] = [
  {
    key: 'tn-xiaguan-feng',
    division: '532901',
    user: 'us-aming',
    author: '背包客阿明',
    title: '下关的风，和一杯沱茶',
    createDate: '2026-10-05 16:20:00',
    recommend: true,
    pictures: ['洱海公园的风', '一杯沱茶'],
    content:
      '<p>都说“下关风，上关花”，到了下关才知道风有多大。傍晚在洱海公园的团山上，风从西洱河口吹过来，帽子差点被刮走。</p>' +
      '<p>第二天去老街喝了一杯下关沱茶，茶汤浓，回甘快。从下关坐车到古城只要半小时，住在这里很方便。</p>',
  },
];
