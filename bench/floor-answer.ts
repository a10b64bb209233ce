import { CORS_HEADERS } from '../server/http/json-response.ts';

/** A stored record as both floors read it. */
export interface FloorRow {
  object_id: string;
  created_at: number;
  updated_at: number;
  data: string;
}

/** The headers the service sends with a page, sent by the floors alike. */
export const FLOOR_HEADERS = {
  ...CORS_HEADERS,
  'Content-Type': 'application/json;charset=utf-8',
  'Cache-Control': 'no-store',
};

/** The parts of a bench query that the floors read: category, date bound, page size and offset. */
export function floorQuery(target: string | undefined) {
  const url = new URL(target ?? '/', 'http://floor');
  const where = JSON.parse(url.searchParams.get('where') ?? '{}') as {
    classId: number;
    createdAt: { $lte: { iso: string } };
  };
  return {
    classId: where.classId,
    bound: Date.parse(where.createdAt.$lte.iso),
    limit: Number(url.searchParams.get('limit') ?? 100),
    skip: Number(url.searchParams.get('skip') ?? 0),
  };
}
