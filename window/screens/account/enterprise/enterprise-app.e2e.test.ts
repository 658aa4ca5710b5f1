/*
 * Drives one window through a fixed sequence: sign-in, switch of identity, a quota change, then an
 * invitation and a removal. The tests share the page and the fake cloud, and none after the first
 * signs in, so each needs the state left by those before it and they cannot be reordered or run
 * alone. Page elements are awaited before they are counted or read, and the requests recorded by
 * the fake cloud show what was sent, or that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FAKE_ENTERPRISE_ID, FAKE_MEMBER_ID, FAKE_OTHER_MEMBER_ID } from '../../../../testing/fake-enterprise-cloud';
import { ENTERPRISE_APP_WAIT as WAIT, useEnterpriseTestViewApp } from './enterprise-app-test-support';

// The enterprise screens against the real main process and the fake cloud's enterprise API: the
// built page ("npm run build:page") in headless Chromium, on the enterprise test view. A member
// signs in personally, enters the enterprise identity from the membership screen, and as its
// administrator sets a member's quota.
const PASSWORD = 'correct horse battery';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the enterprise screens in the real window', () => {
  const app = useEnterpriseTestViewApp('enterprise-app', (cloud) => {
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada', enterprise: { enterprise_id: FAKE_ENTERPRISE_ID, member_id: FAKE_MEMBER_ID } });
  });
  // Read through functions because the app is asked for inside the tests, not while the suite is
  // being collected.
  const page = () => app().page;
  const cloud = () => app().cloud;

  it('shows a personally signed-in member the enterprise and its invitation, without usage', async () => {
    await app().signIn('ada@example.com', PASSWORD);
    await page().getByRole('button', { name: 'Use the enterprise identity' }).waitFor(WAIT);
    await page().getByRole('list', { name: 'Invitations' }).waitFor(WAIT);
    // count() does not wait, so the absence means something only after the two waits above have
    // shown that the membership has been drawn.
    expect(await page().getByTestId('enterprise-usage').count()).toBe(0);
    expect(await page().getByTestId('enterprise-edition-badge').count()).toBe(0);
    expect(cloud().requestsTo('/api/v1/enterprise/usage')).toHaveLength(0);
  });

  it('enters the enterprise identity: the usage, the edition badge and the administration follow', async () => {
    await page().getByRole('button', { name: 'Use the enterprise identity' }).click();
    await page().getByTestId('enterprise-usage').waitFor(WAIT);
    // The whole list is compared, so the order of the figures counts too; the fourth is the first
    // less the next two: 500 - 20 - 1 = 479.
    expect(await page().getByTestId('enterprise-usage').getByRole('definition').allTextContents()).toEqual(['500', '20', '1', '479', '9000']);
    await page().getByTestId('enterprise-edition-badge').waitFor(WAIT);
    await page().getByRole('list', { name: 'Members' }).waitFor(WAIT);
    await app().lookInEachAppearance('enterprise-app');
  });

  it('sets a member\'s quota in credits, which the cloud receives in thousandths', async () => {
    await page().getByRole('button', { name: 'Set quota for ada' }).click();
    await page().getByRole('textbox', { name: 'Quota (credits, up to 3 decimals)' }).fill('2.5');
    await page().getByRole('button', { name: 'Save' }).click();
    const path = `/api/v1/enterprise/members/${FAKE_MEMBER_ID}/quota`;
    // The click returns before the request has reached the cloud, so the count is polled; reading
    // the body at once could find no request.
    await expect.poll(() => cloud().requestsTo(path).length, WAIT).toBe(1);
    // 2.5 credits times 1000 is 2500, sent as a string and not as a number.
    expect(JSON.parse(cloud().requestsTo(path)[0]!.body.toString('utf8'))).toEqual({ quota_limit_credit_milli: '2500' });
  });

  it('finds a user by a phone number and invites them; removes another member behind a confirmation', async () => {
    const members = app().enterprise.members as { enterprise: { member_count: number }; items: Record<string, unknown>[] };
    // The fake's own record is changed behind the page's back, so the count and the list must be
    // kept in step here; the page learns of it only when it next reads the members.
    members.enterprise.member_count = 2;
    members.items.push({ id: FAKE_OTHER_MEMBER_ID, enterprise_id: FAKE_ENTERPRISE_ID, user_id: 88, username: 'bo', phone: '+4915552222', role: 'member', status: 'active', quota_limit_credit_milli: '0', refresh_cycle: 'natural_month', consumed_credit_milli: '0' });

    // A text that is no contact sends nothing.
    const search = page().getByRole('searchbox', { name: 'Phone number or e-mail address' });
    await search.fill('grace');
    await page().getByRole('button', { name: 'Search', exact: true }).click();
    await page().getByText('Enter a complete phone number or e-mail address.').waitFor(WAIT);
    expect(cloud().requestsTo('/api/v1/enterprise/users')).toHaveLength(0);
    await search.fill('+4915551111');
    // Without exact, Playwright matches any button whose name contains the text.
    await page().getByRole('button', { name: 'Search', exact: true }).click();
    await page().getByRole('button', { name: 'Invite grace' }).click();
    await expect.poll(() => cloud().requestsTo('/api/v1/enterprise/invitations').length, WAIT).toBe(1);
    expect(JSON.parse(cloud().requestsTo('/api/v1/enterprise/invitations')[0]!.body.toString('utf8'))).toEqual({ user_id: 77 });

    // The members read again after the invitation hold the second member.
    await page().getByRole('button', { name: 'Remove bo' }).click();
    const removal = `/api/v1/enterprise/members/${FAKE_OTHER_MEMBER_ID}/remove`;
    // The first click may only open the dialog; the request is due after the dialog's own button
    // is pressed.
    expect(cloud().requestsTo(removal)).toHaveLength(0);
    await page().getByRole('alertdialog', { name: 'Remove the member' }).getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => cloud().requestsTo(removal).length, WAIT).toBe(1);
    // The administrator's own membership must not be touched by removing the other one.
    expect(cloud().requestsTo(`/api/v1/enterprise/members/${FAKE_MEMBER_ID}/remove`)).toHaveLength(0);
  });
});
