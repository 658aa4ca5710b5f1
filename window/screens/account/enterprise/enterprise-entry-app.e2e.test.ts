/*
 * Follows one user from having no enterprise to administering a new one. The three tests share a
 * window and run in order: the first signs in, the second creates the enterprise through the
 * dialog, and the third only looks at what that creation left in the page and in the fake cloud.
 * Requests are compared as whole lists, so a repeated or premature one fails the test.
 */
import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { ENTERPRISE_APP_WAIT as WAIT, useEnterpriseTestViewApp } from './enterprise-app-test-support';

// The way into an enterprise against the real main process and the fake cloud's enterprise API:
// the built page ("npm run build:page") in headless Chromium, on the enterprise test view, which
// shows the enterprise part of the account page. A personal user who belongs to no enterprise
// creates one from the entry button and ends in its enterprise identity.
const PASSWORD = 'correct horse battery';
const LENA = { id: 43, email: 'lena@example.com', password: PASSWORD, nickname: 'Lena' };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('creating an enterprise in the real window', () => {
  const app = useEnterpriseTestViewApp('enterprise-entry-app', (cloud, enterprise) => {
    // The fake is told by user id that this account has no enterprise, so the id must be the one
    // the account is added with.
    enterprise.withoutEnterprise(LENA.id);
    cloud.addCloudUser(LENA);
  });
  const page = () => app().page;
  const cloud = () => app().cloud;

  it('shows a personal user who belongs to no enterprise the entry button and no membership', async () => {
    await app().signIn(LENA.email, PASSWORD);
    await page().getByTestId('enterprise-entry-button').waitFor(WAIT);
    await page().getByTestId('enterprise-membership').getByText('You are not a member of an enterprise.').waitFor(WAIT);
    expect(await page().getByTestId('enterprise-edition-badge').count()).toBe(0);
    // Neither count waits; the membership text awaited above shows that the screen has settled.
    expect(await page().getByRole('button', { name: 'Use the enterprise identity' }).count()).toBe(0);
  });

  it('offers the creation, takes the name, and creates the enterprise only on confirmation', async () => {
    await page().getByTestId('enterprise-entry-button').click();
    const dialog = page().getByRole('dialog', { name: 'Enterprise edition' });
    await dialog.getByText('Create an enterprise to give your members quotas and manage them in one place.').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Create an enterprise' }).click();
    const name = dialog.getByRole('textbox', { name: 'Enterprise name' });
    await name.waitFor(WAIT);
    // The name is still empty here, which keeps the button disabled. Exact matters, since "Create"
    // is also part of "Create an enterprise".
    expect(await dialog.getByRole('button', { name: 'Create', exact: true }).isDisabled()).toBe(true);
    await name.fill('  Lumen Labs  ');
    // Typing a name must send nothing; the spaces around it are there to show the trimming in the
    // request below.
    expect(cloud().cloudRequests('enterprise/enterprises')).toHaveLength(0);
    await app().lookInEachAppearance('enterprise-entry-create');
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    // The dialog leaves the page once the creation is through, so the requests can then be read
    // without polling.
    await dialog.waitFor({ ...WAIT, state: 'detached' });
    expect(cloud().cloudRequests('enterprise/enterprises').map((request) => request.json)).toEqual([{ name: 'Lumen Labs' }]);
  });

  it('ends in the identity of the created enterprise: the badge, the membership and the administration follow', async () => {
    // The fake files the new enterprise under its owner's user id; the entry exists only because
    // the test before created it.
    const owned = app().enterprise.owned.get(LENA.id)!;
    expect(owned.name).toBe('Lumen Labs');
    // Exactly one identity request is expected, although no test pressed a button for the switch:
    // the creation leads into it by itself.
    expect(cloud().cloudRequests('enterprise/identity').map((request) => request.json)).toEqual([expect.objectContaining({ mode: 'enterprise' })]);
    await page().getByTestId('enterprise-edition-badge').waitFor(WAIT);
    const membership = page().getByTestId('enterprise-membership');
    await membership.getByText('Enterprise identity in use').waitFor(WAIT);
    expect(await membership.getByText('Lumen Labs').count()).toBe(1);
    await membership.getByTestId('enterprise-usage').waitFor(WAIT);
    await page().getByTestId('enterprise-management').getByRole('list', { name: 'Members' }).waitFor(WAIT);
    // With an enterprise in force the way in is no longer offered; the waits above make sure the
    // page has caught up before this count.
    expect(await page().getByTestId('enterprise-entry-button').count()).toBe(0);
    await app().lookInEachAppearance('enterprise-entry-created');
  });
});
