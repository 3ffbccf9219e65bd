// The kinds of content. The name doubles as the table name the app sends (collections,
// comments, counters) and as the key of each kind in search and nearby replies.
export const kinds = ['ly_Activity', 'ly_Hotel', 'ly_Snacks', 'ly_Scenic', 'ly_Travel', 'ly_Itinerary', 'ly_Parking'] as const;

export type Kind = (typeof kinds)[number];

export function isKind(v: unknown): v is Kind {
  return typeof v === 'string' && (kinds as readonly string[]).includes(v);
}
