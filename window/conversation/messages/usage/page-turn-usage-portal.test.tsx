/*
 * Checks the way from a profile answer to the details link: the provider reads the profile through
 * fake ports, and a real chip inside it shows a link or none. `ports` queues the answers and lets
 * a test announce an account change, while `detailsLinkOf` renders, waits for the first read and
 * opens the chip.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudAnswer } from '../../../../common/bridge-contract/tavimo2';
import { CoworkTurnUsageStatus, type CoworkTurnUsage } from '../../../../common/cowork/cowork-turn-usage';
import { PageTurnUsagePortal, type TurnUsagePortalPorts } from './PageTurnUsagePortal';
import { TurnUsageChip } from './TurnUsageChip';

afterEach(cleanup);

const TRACE = 'b'.repeat(32);
/**
 * Settled and with a request, so opening the chip asks for no refresh; no `refresh` is passed
 * here, and the default would go to the session service.
 */
const usage: CoworkTurnUsage = {
  traceId: TRACE, status: CoworkTurnUsageStatus.Settled, requestCount: 1, models: ['model-a'], creditsUsed: 1,
  uncachedInputTokens: 10, cacheReadTokens: 0, cacheWriteTokens: 0, outputTokens: 5,
};
const personal = { mode: 'personal' };
/**
 * The space in the id shows that it is encoded in the address, as `ent%201`.
 */
const enterprise = { mode: 'enterprise', enterprise_id: 'ent 1', member_id: 'm1' };

/**
 * Each read takes the next answer out of the array; once it is empty, further reads fail as
 * expired.
 */
function ports(answers: CloudAnswer[]) {
  let changed: (() => void) | null = null;
  const readProfile = vi.fn(async (): Promise<CloudAnswer> => answers.shift() ?? { success: false, code: 'Expired' });
  const value: TurnUsagePortalPorts = {
    readProfile,
    // Holds one subscriber, and unsubscribing clears it, so a change announced after unmounting
    // reaches nobody.
    onAccountChanged: (callback) => {
      changed = callback;
      return () => { changed = null; };
    },
  };
  return { value, readProfile, changeAccount: () => changed?.() };
}

async function detailsLinkOf(portalPorts: TurnUsagePortalPorts | null, openExternal = vi.fn(async () => true)) {
  render(
    <PageTurnUsagePortal ports={portalPorts}>
      <TurnUsageChip sessionId="s1" userMessageId="u1" durationMs={0} usage={usage} openExternal={openExternal} />
    </PageTurnUsagePortal>,
  );
  // Lets the profile promise settle and the portal state update before the chip is opened.
  await act(async () => undefined);
  fireEvent.click(document.querySelector('[data-turn-usage-chip]') as HTMLElement);
  return document.querySelector('[data-turn-usage-details]') as HTMLElement | null;
}

describe('the page portal of the usage chips', () => {
  it.each<[string, CloudAnswer, string | null]>([
    ['a personal user of a cloud with a web origin', { success: true, data: { publicWebOrigin: 'https://portal.example', identity: personal } }, `https://portal.example/usage/${TRACE}`],
    ['an enterprise member', { success: true, data: { publicWebOrigin: 'https://portal.example', identity: enterprise } }, 'https://portal.example/enterprise/ent%201/member'],
    ['a cloud without a web origin', { success: true, data: { publicWebOrigin: '', identity: personal } }, null],
    ['a web origin that is not http(s)', { success: true, data: { publicWebOrigin: 'file://portal', identity: personal } }, null],
    ['no cloud configured', { success: false, code: 'Unavailable', message: 'No product cloud is configured' }, null],
    ['nobody signed in', { success: false, code: 'Expired' }, null],
  ])('with %s the details link opens %s', async (_name, answer, expected) => {
    const openExternal = vi.fn(async () => true);
    const link = await detailsLinkOf(ports([answer]).value, openExternal);
    if (expected === null) {
      expect(link).toBeNull();
      return;
    }
    expect(link).not.toBeNull();
    // The opener runs a promise step after the click, so the async act waits for it and for the
    // state change that follows.
    await act(async () => { fireEvent.click(link as HTMLElement); });
    expect(openExternal).toHaveBeenCalledWith(expected);
  });

  it('shows no link without a bridge or when the profile cannot be read', async () => {
    expect(await detailsLinkOf(null)).toBeNull();
    // The selectors take the first match in the document, so the first chip has to go before the
    // second is rendered.
    cleanup();
    const failing: TurnUsagePortalPorts = { readProfile: () => Promise.reject(new Error('gone')), onAccountChanged: () => () => undefined };
    expect(await detailsLinkOf(failing)).toBeNull();
  });

  it('reads the profile again when the account changes, so a sign-in brings the link and a sign-out takes it away', async () => {
    const signedIn: CloudAnswer = { success: true, data: { publicWebOrigin: 'https://portal.example', identity: personal } };
    const port = ports([{ success: false, code: 'Expired' }, signedIn, { success: false, code: 'Expired' }]);
    expect(await detailsLinkOf(port.value)).toBeNull();
    // The popover stays open through both changes, so the link has to appear and vanish in place.
    await act(async () => port.changeAccount());
    expect(document.querySelector('[data-turn-usage-details]')).not.toBeNull();
    await act(async () => port.changeAccount());
    expect(document.querySelector('[data-turn-usage-details]')).toBeNull();
    // One read on mounting and one for each of the two changes.
    expect(port.readProfile).toHaveBeenCalledTimes(3);
  });
});
