/*
 * Requests two icon paths from one app started by servicesOnly and shared by both tests, checking
 * that the customer service picture is delivered as a real image and that a neighbouring name gets
 * 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { servicesOnly } from './services-support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await servicesOnly();
});
afterAll(() => app.close());

describe('the image host’s customer service picture', () => {
  it('is a PNG at the path the customer service screen asks for', async () => {
    const answer = await app.inject({ url: '/site/static/icon/service.png' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // The leading bytes are checked too, since a content type alone would not show what the body
    // holds.
    expect(answer.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(answer.rawPayload.length).toBeGreaterThan(1000);
  });

  it('leaves the other pictures of the image host unanswered', async () => {
    expect((await app.inject({ url: '/site/static/icon/other.png' })).statusCode).toBe(404);
  });
});
