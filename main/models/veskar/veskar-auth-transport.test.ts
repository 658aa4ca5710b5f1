/*
 * Sends requests through the account transport to a fake gateway and checks both sides: what the
 * caller gets back and which headers the gateway received. Refresh answers come from the gateway's
 * own token check unless a test scripts one first. The last test skips the network and holds the
 * envelope function to its rules for generated statuses and bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FakeVeskarGateway, FakeVeskarPath } from '../../../testing/fake-veskar-gateway';
import { createVeskarAuthTransport, toVeskarRefreshEnvelope, VeskarEnvelopeCode, type VeskarRequestFunction } from './veskar-auth-transport';

const APP_ID = 'tavimo-desktop';

describe('the Veskar account transport against the service', () => {
  let service: FakeVeskarGateway;
  let transport: VeskarRequestFunction;

  // The gateway has to be started before the transport is made, as the transport takes its refresh
  // address from it. A new one for each test keeps tokens, scripted answers and recorded requests
  // apart.
  beforeEach(async () => {
    service = await new FakeVeskarGateway({ appId: APP_ID, refreshToken: 'refresh-0' }).start();
    transport = createVeskarAuthTransport({ appId: APP_ID, fetch: (address, init) => fetch(address, init), refreshUrl: service.refreshUrl });
  });
  afterEach(() => service.close());

  // The caller's "App-Id" differs in case from the transport's own header name. Header names
  // ignore case, so setting the header replaces "spoofed".
  const refresh = (refreshToken: string) =>
    transport(service.refreshUrl, { method: 'POST', headers: { 'content-type': 'application/json', 'App-Id': 'spoofed' }, body: JSON.stringify({ refresh_token: refreshToken }) });

  it('rewrites a successful refresh into the envelope with both tokens, under the service status', async () => {
    const response = await refresh('refresh-0');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ code: VeskarEnvelopeCode.Success, message: 'ok', data: service.issued });
    // The caller's own app-id header was replaced, not sent beside ours.
    expect(service.requests.at(-1)!.headers['app-id']).toBe(APP_ID);
  });

  it.each([
    ['a refused refresh token', 401, undefined, VeskarEnvelopeCode.Unauthorized, 'refresh token expired'],
    ['a server error', 500, JSON.stringify({ success: false, message: 'down' }), VeskarEnvelopeCode.Failed, 'down'],
    ['a 401 that claims success is not false', 401, JSON.stringify({ success: 'true', message: 'odd' }), VeskarEnvelopeCode.Unauthorized, 'odd'],
    ['a 200 without success', 200, JSON.stringify({ message: 'nope', data: { access_token: 'a' } }), VeskarEnvelopeCode.Failed, 'nope'],
  ])('%s gives its code and no data', async (_name, status, body, code, message) => {
    // Without a scripted body the gateway judges the token itself, and "not-the-token" is refused
    // because it was started with "refresh-0".
    if (body !== undefined) service.scriptRefresh({ status, body });
    const response = await refresh('not-the-token');
    // The status is passed on even when it disagrees with the envelope: a 200 without `success`
    // still has status 200 but code -1, and its access token is dropped.
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ code, message });
  });

  it('leaves out a token the service did not send', async () => {
    service.scriptRefresh({ status: 200, body: JSON.stringify({ success: true, message: 'ok', data: { access_token: 'only-access' } }) });
    // The refresh token is left out of `data` instead of being an empty text, since only tokens
    // that are text are copied.
    expect(await (await refresh('refresh-0')).json()).toEqual({ code: 0, message: 'ok', data: { accessToken: 'only-access' } });
  });

  it('fails the request when the refresh answer is not JSON', async () => {
    service.scriptRefresh({ status: 502, body: '<html>bad gateway</html>' });
    // The body is parsed before the status is looked at, so a 502 with an HTML page rejects with
    // the parsing error and never becomes a -1 envelope.
    await expect(refresh('refresh-0')).rejects.toThrow(SyntaxError);
  });

  it('returns any other answer as it came, but sent with the application id', async () => {
    const response = await transport(`${service.url}${FakeVeskarPath.Status}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true, message: '', data: service.status });
    // The refresh address with a query is another address: its answer is not rewritten.
    service.scriptRefresh({ status: 200, body: JSON.stringify({ success: true, message: 'raw' }) });
    // The gateway still gives its scripted refresh answer here, but the transport compares whole
    // addresses as text, so "?x=1" is enough for the body to pass through raw.
    const other = await transport(`${service.refreshUrl}?x=1`, { method: 'POST', body: '{}' });
    expect(await other.json()).toEqual({ success: true, message: 'raw' });
    expect(service.requests.every((request) => request.headers['app-id'] === APP_ID)).toBe(true);
  });
});

describe('the refresh envelope of any answer', () => {
  it('has code 0 exactly when success is true, else 40100 for 401 and -1 otherwise; data only on success', () => {
    fc.assert(
      fc.property(fc.integer({ min: 200, max: 599 }), fc.anything(), (status, body) => {
        const envelope = toVeskarRefreshEnvelope(status, body);
        // Works out success without the helper that the envelope function uses, so lists, null and
        // plain values are judged independently.
        const succeeded = typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { success?: unknown }).success === true;
        // The codes are written as numbers so that a change to the constants, which the session
        // manager relies on, fails here.
        expect(envelope.code).toBe(succeeded ? 0 : status === 401 ? 40100 : -1);
        expect(typeof envelope.message).toBe('string');
        // On success `data` is present even if it holds no token, so its presence alone does not
        // promise one.
        expect(envelope.data !== undefined).toBe(succeeded);
      }),
    );
  });
});
