// The console's listening figures: the areas, an area's counts and daily series over a chosen
// period, and the same counts as CSV. Reads only, so nothing here writes the audit log.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { countsCsv } from '../cli/stats';
import type { Database } from '../db';
import { dayBefore, localDay } from '../content/listening';
import { areaFigures, figureAreas, isDay, leastFinishedFirst, MAX_PERIOD_DAYS, periodDays } from '../content/listeningFigures';
import { scenicById } from '../content/scenic';
import { ApiError } from '../api/errors';
import { refuse } from './guard';
import type { Area } from './roles';

type Route = (
  method: 'GET' | 'POST',
  url: string,
  area: Area | 'public',
  handler: (req: FastifyRequest, reply: FastifyReply) => unknown,
) => unknown;

const DEFAULT_DAYS = 30;
const day = z.string().trim().refine(isDay, '日期应为 YYYY-MM-DD 格式的有效日期').optional();
const periodQuery = z.object({ from: day, to: day });

function period(query: unknown, today = localDay(Date.now())): { from: string; to: string } {
  const r = periodQuery.safeParse(query ?? {});
  if (!r.success) throw new ApiError(400, r.error.issues[0]?.message ?? '请求无效');
  const to = r.data.to ?? today;
  const from = r.data.from ?? dayBefore(to, DEFAULT_DAYS - 1);
  if (from > to) throw new ApiError(400, '开始日期不能晚于结束日期');
  if (periodDays(from, to) > MAX_PERIOD_DAYS) throw new ApiError(400, `时间段最长 ${MAX_PERIOD_DAYS} 天`);
  return { from, to };
}

const areaId = z
  .string()
  .max(64)
  .regex(/^[\w-]+$/);

export function listeningRoutes(route: Route, db: Database): void {
  route('GET', '/listening', 'listening', async () => ({ areas: await figureAreas(db) }));

  const areaOf = async (req: FastifyRequest) => {
    const r = areaId.safeParse((req.params as { id: string }).id);
    const row = r.success ? await scenicById(db, r.data) : undefined;
    // Only a root has figures of its own; a spot is reached through its area.
    return row && row.parent_id === null ? row : null;
  };

  route('GET', '/listening/:id', 'listening', async (req, reply) => {
    const { from, to } = period(req.query);
    const area = await areaOf(req);
    if (!area) return refuse(reply, 404, '景区不存在');
    const { rows, days } = await areaFigures(db, area, from, to);
    return { area: { id: area.id, code: area.code, name: area.name }, from, to, rows: leastFinishedFirst(rows), days };
  });

  route('GET', '/listening/:id/csv', 'listening', async (req, reply) => {
    const { from, to } = period(req.query);
    const area = await areaOf(req);
    if (!area) return refuse(reply, 404, '景区不存在');
    const { rows } = await areaFigures(db, area, from, to);
    const name = `listening-${area.code.replace(/[^\w-]/g, '_')}-${from}-${to}.csv`;
    // The mark lets spreadsheet programs read the Chinese names as UTF-8.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(`\ufeff${countsCsv(rows)}`);
  });
}
