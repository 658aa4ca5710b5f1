/*
 * Publishes update states into a fresh source per test and checks what the badge draws from them.
 * The table publishes before rendering, so it covers the first snapshot read; the last test
 * publishes afterwards and so covers the subscription.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateStatus, type AppUpdateState } from '../../../common/bridge-contract/app-update';
import { AppUpdateBadgeSource } from './update-badge';
import { UpdateBadge } from './UpdateBadge';

// Unmounts each rendered badge, since the screen queries search the whole document and would find
// one left by an earlier row.
afterEach(cleanup);

const INFO = { version: 'v2.1.0', url: 'https://example.com/a.exe' };
/**
 * Wraps the key instead of translating it, so an expected label shows which text key the badge
 * chose.
 */
const t = (key: string) => `<${key}>`;

describe('UpdateBadge', () => {
  // Status alone does not decide: Available without info shows nothing, and Checking shows the
  // install label only because a ready file path is present.
  it.each<[string, AppUpdateState | null, string | null]>([
    ['no state', null, null],
    ['idle', { status: AppUpdateStatus.Idle, info: null }, null],
    ['checking', { status: AppUpdateStatus.Checking, info: null }, null],
    ['available', { status: AppUpdateStatus.Available, info: INFO }, '<updateNoticeConfirm>'],
    ['available without an update named', { status: AppUpdateStatus.Available, info: null }, null],
    ['downloading', { status: AppUpdateStatus.Downloading, info: INFO }, null],
    ['ready', { status: AppUpdateStatus.Ready, info: INFO, readyFilePath: '/tmp/a.exe' }, '<updateNoticeInstall>'],
    ['checking again with an update ready', { status: AppUpdateStatus.Checking, info: INFO, readyFilePath: '/tmp/a.exe' }, '<updateNoticeInstall>'],
    ['installing', { status: AppUpdateStatus.Installing, info: INFO, readyFilePath: '/tmp/a.exe' }, null],
    ['failed', { status: AppUpdateStatus.Error, info: INFO, error: 'boom' }, null],
  ])('%s: %s', (_phase, state, label) => {
    const source = new AppUpdateBadgeSource();
    const confirm = vi.fn();
    source.publish(state, confirm);
    render(<UpdateBadge source={source} t={t} />);
    const badge = screen.queryByTestId('app-update-badge');
    expect(badge?.textContent ?? null).toBe(label);
    // Rows expecting no badge end here, their null label already checked above.
    if (badge === null) return;
    // The badge strips a leading v from the version before adding its own, so v2.1.0 does not
    // become vv2.1.0.
    expect(badge.getAttribute('title')).toBe('<updateNoticeTitle> v2.1.0');
    fireEvent.click(badge);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('follows the published state and goes when the notice goes', () => {
    const source = new AppUpdateBadgeSource();
    render(<UpdateBadge source={source} t={t} />);
    expect(screen.queryByTestId('app-update-badge')).toBeNull();
    act(() => source.publish({ status: AppUpdateStatus.Available, info: INFO }, () => {}));
    expect(screen.getByTestId('app-update-badge')).toBeTruthy();
    // Clearing restores the snapshot with a null action, which alone is enough to hide the badge.
    act(() => source.clear());
    expect(screen.queryByTestId('app-update-badge')).toBeNull();
  });
});
