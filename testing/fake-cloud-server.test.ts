import { afterEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from './fake-cloud-server';

const TRACE = 'e'.repeat(32);
const OTHER = 'f'.repeat(32);
let cloud: FakeCloudServer;
afterEach(() => cloud?.close());

async function getJson(path: string, token = 'token-1'): Promise<[number, unknown]> {
  const response = await fetch(`${cloud.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return [response.status, await response.json()];
}

describe('FakeCloudServer', () => {
  it('answers usage GETs per trace id as scripted, checks the token and records every request', async () => {
    cloud = await new FakeCloudServer({ usagePath: '/api/usage', accessToken: 'token-1' }).start();
    cloud.scriptTraceSummary(TRACE, { requestCount: 2 }).refuseTrace(OTHER, { status: 503 });

    expect(await getJson(`/api/usage/${TRACE}?since=5`)).toEqual([200, { code: 0, data: { requestCount: 2 } }]);
    expect(await getJson(`/api/usage/${OTHER}`)).toEqual([503, { code: 40001, message: 'refused' }]);
    expect((await getJson(`/api/usage/${TRACE}`, 'stale'))[0]).toBe(401);
    expect((await fetch(`${cloud.url}/api/usage/${'0'.repeat(32)}`)).status).toBe(404);

    cloud.breakTrace(TRACE);
    await expect(fetch(`${cloud.url}/api/usage/${TRACE}`)).rejects.toThrow();
    expect((await getJson(`/api/usage/${TRACE}`))[0]).toBe(200);

    expect(cloud.usageRequests().map((request) => request.traceId)).toEqual([TRACE, OTHER, TRACE, '0'.repeat(32), TRACE, TRACE]);
    expect(cloud.usageRequests()[3]?.headers.authorization).toBeUndefined();
    expect(cloud.usageRequests()[0]?.query.get('since')).toBe('5');
  });

  it('refuses what is not a trace id or a usable path', () => {
    cloud = new FakeCloudServer({ usagePath: '/api/usage' });
    expect(() => cloud.scriptTraceSummary('../x', {})).toThrow('Not a trace id');
    expect(() => new FakeCloudServer({ usagePath: 'api/usage/' })).toThrow('Invalid usage path');
  });
});
