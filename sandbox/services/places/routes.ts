// GET /site/places?keyword=&latitude=&longitude= answers a list of {name, address, latitude, longitude}.
import type { FastifyInstance } from 'fastify';
import { sendApiError } from '../http.ts';
import { loadPlaces, searchPlaces, type PlaceQuery } from './search.ts';

/**
 * Counted in UTF-16 units before the search trims the keyword: 50 pass, 51 are refused.
 */
const MAX_KEYWORD_LENGTH = 50;

type Parsed = { query: PlaceQuery } | { error: string };

/** A coordinate from the query: absent is null, anything but a number in range is an error. */
function coordinate(text: string | undefined, limit: number): number | null | undefined {
  // Number('') is 0, so without this test an empty parameter would pass as a real coordinate.
  if (text === undefined || text === '') return null;
  const value = Number(text);
  // The limit is inclusive: for latitude "90" passes, while "90.5" and "abc" give undefined, which
  // the caller tells apart from null.
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

export function parsePlaceQuery(raw: Record<string, string | undefined>): Parsed {
  const keyword = raw.keyword ?? '';
  if (keyword.length > MAX_KEYWORD_LENGTH) return { error: '搜索关键词过长' };
  const latitude = coordinate(raw.latitude, 90);
  const longitude = coordinate(raw.longitude, 180);
  if (latitude === undefined || longitude === undefined) return { error: '位置坐标不正确' };
  // Undefined is ruled out above, so this catches one coordinate sent without the other.
  if ((latitude === null) !== (longitude === null)) return { error: '位置坐标不完整' };
  const position = latitude !== null && longitude !== null ? { latitude, longitude } : null;
  return { query: { keyword, position } };
}

export function registerPlaces(app: FastifyInstance): void {
  // Read once at registration, so a malformed places.json throws here and not during a request.
  const places = loadPlaces();
  app.get('/site/places', (request, reply) => {
    const parsed = parsePlaceQuery(request.query as Record<string, string | undefined>);
    if ('error' in parsed) return sendApiError(reply, 400, parsed.error);
    return reply.send(searchPlaces(places, parsed.query));
  });
}
