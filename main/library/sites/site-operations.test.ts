import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SiteErrorCode } from '../../../common/bridge-contract/sites';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { FAKE_SITE_DELETE_REQUIRES_STOPPED, type FakeSitesService } from '../../../testing/fake-sites-service';
import { siteOperationHandlers, type SiteServiceAccess } from './site-operations';

/**
 * An empty object is enough because the handlers ignore their context argument.
 */
const context = {} as BridgeHandlerContext;
let cloud: FakeCloudServer;
let sites: FakeSitesService;
let signedIn: boolean;
let handlers: ReturnType<typeof siteOperationHandlers>;

beforeEach(async () => {
  cloud = await new FakeCloudServer().start();
  sites = cloud.enableSitesService();
  signedIn = true;
  const access: SiteServiceAccess = {
    // Reads the flag at each call, so a test can sign out after the handlers are built. Throwing
    // is how the account reports a signed-out user, and its message becomes the answer's error.
    capturePublishingRequest: () => {
      if (!signedIn) throw new Error('Please sign in first');
      return { scopedFetch: (address, init) => fetch(address, init) };
    },
    getServerApiBaseUrl: () => cloud.url,
  };
  handlers = siteOperationHandlers(access);
});
afterEach(() => cloud.close());

describe('the sites group', () => {
  // Each case is a function because the table is built before beforeEach has run, when `handlers`
  // is still unset. The `as never` casts let values of the wrong type past the compiler, as a
  // caller across the bridge could send them. The keyword of 201 characters is one over the limit.
  it.each([
    ['a list query that is no object', () => handlers.list(context, 'page=1' as never)],
    ['a negative page', () => handlers.list(context, { page: -1 })],
    ['a fractional page size', () => handlers.list(context, { pageSize: 2.5 })],
    ['a status filter with a separator', () => handlers.list(context, { siteStatus: 'online&x=1' })],
    ['an over-long keyword', () => handlers.list(context, { keyword: 'k'.repeat(201) })],
    ['a blank share id', () => handlers.get(context, '  ')],
    ['a share id that is no text', () => handlers.delete(context, 7 as never)],
    // Put into the address, these would step out of the site's path to other operations of the service.
    ['a share id ".." to delete', () => handlers.delete(context, '..')],
    ['a share id "." to read', () => handlers.get(context, ' . ')],
    ['a share id ".." whose title would change', () => handlers.updateTitle(context, { shareId: '..', title: 'New' })],
    ['a share id ".." whose access would stop', () => handlers.updateAccessStatus(context, { shareId: '..', status: 'disabled' })],
    ['analytics dates not in the date form', () => handlers.getAnalytics(context, { shareId: 's1', from: '01/02/2026', to: '2026-01-31' })],
    ['analytics with a negative limit', () => handlers.getAnalytics(context, { shareId: 's1', limit: -1 })],
    ['a blank title', () => handlers.updateTitle(context, { shareId: 's1', title: ' ' })],
    ['an unknown access mode', () => handlers.updateAccessMode(context, { shareId: 's1', accessMode: 'secret' })],
    ['an access status other than live or disabled', () => handlers.updateAccessStatus(context, { shareId: 's1', status: 'failed' })],
  ])('refuses %s without a request', async (_case, send) => {
    const answer = await send();
    expect(answer).toMatchObject({ success: false, code: SiteErrorCode.InvalidInput });
    // The code alone would not show when the check ran; the empty record proves that nothing was
    // sent first.
    expect(sites.requests()).toHaveLength(0);
  });

  it('answers the signed-out text without a request', async () => {
    signedIn = false;
    // A list without a query passes the argument check as an empty query, so this failure can only
    // come from the sign-in step.
    expect(await handlers.list(context)).toEqual({ success: false, code: SiteErrorCode.LoginRequired, error: 'Please sign in first' });
    expect(sites.requests()).toHaveLength(0);
  });

  // The steps build on each other: the site must exist and be online for the first deletion to be
  // refused, and disabling it is what lets the second one through. The last read shows that it is
  // gone.
  it('changes a site, refuses to delete it while online, and deletes it once stopped', async () => {
    sites.addSite({ shareId: 's1', title: 'Old' });
    expect(await handlers.updateTitle(context, { shareId: 's1', title: '  New title ' })).toMatchObject({ success: true, data: { title: 'New title' } });
    expect(await handlers.updateAccessMode(context, { shareId: 's1', accessMode: 'code' })).toMatchObject({ success: true, data: { accessMode: 'code' } });
    expect(await handlers.delete(context, 's1')).toMatchObject({ success: false, code: FAKE_SITE_DELETE_REQUIRES_STOPPED });
    // Ties the contract's code to the fake's; without this the refusal above would only match the
    // fake's own constant.
    expect(SiteErrorCode.DeleteRequiresStopped).toBe(FAKE_SITE_DELETE_REQUIRES_STOPPED);
    expect(await handlers.updateAccessStatus(context, { shareId: 's1', status: 'disabled' })).toMatchObject({ success: true, data: { siteStatus: 'stopped' } });
    expect(await handlers.delete(context, 's1')).toEqual({ success: true, data: null });
    expect(await handlers.get(context, 's1')).toMatchObject({ success: false, code: 40400, error: 'Site not found' });
  });

  it('answers a request that never reached the service as unavailable', async () => {
    cloud.fault('/api/sites', { kind: 'destroy' });
    // The account is signed in, so the failure arises in the request itself. The answer carries a
    // fixed text instead of the network error's message.
    expect(await handlers.list(context, { page: 1 })).toEqual({ success: false, code: SiteErrorCode.Unavailable, error: 'Site request failed' });
  });

  it('reads the deployment quota list without the target site', async () => {
    sites.addSite({ shareId: 's1' });
    sites.addSite({ shareId: 's2' });
    sites.addSite({ shareId: 's3', deployment: false });
    // Of three sites, s1 is the target and s3 does not count as a deployment, which leaves s2 and
    // a total of 1.
    const answer = await handlers.getDeploymentQuota(context, { targetShareId: 's1' });
    expect(answer).toMatchObject({ success: true, data: { total: 1, list: [{ shareId: 's2' }] } });
  });
});
