/*
 * Checks the message centre's behaviour in a rendered component with a fake cloud, a fake shell
 * and an in-memory cache. The tests follow the life of a message: cached page, loaded page, read
 * mark and action. Where the order of events matters, a deferred promise keeps an answer back
 * until the test has looked at the state before it. Fake storage is created per test, so cached
 * records don't leak between them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageActionType, MessagePageSize } from '../../../../common/cloud/cloud-messages';
import { i18nService } from '../../../base/validators/i18n-service';
import { deferred, fakeCloud, fakeShell, ok } from './centre-test-support';
import { messageCacheKey, readMessageCache, writeMessageCache } from './message-cache';
import { MessageCenterView } from './MessageCenterView';

afterEach(cleanup);
// The assertions look for English texts, so the language is set before every test.
beforeEach(() => i18nService.setLanguage('en'));

/**
 * Seeding, rendering and reading back share this key; with a different one the component would
 * look up another record.
 */
const OWNER = 'cloud:42';

/**
 * Like the browser's storage, it answers null for a key that was never written.
 */
function memoryStorage() {
  const stored = new Map<string, string>();
  return { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value) };
}

/**
 * A message as the cloud sends it, unread unless the fields say otherwise. The fields are spread
 * last, so they override the defaults.
 */
function message(id: string, title: string, fields: Record<string, unknown> = {}) {
  return { id, title, content: `${title} body`, all_users: false, created_at: '2026-01-01T00:00:00Z', read_at: null, ...fields };
}

/**
 * By default the cloud holds one unread message and navigation succeeds. The props are returned
 * without the account generation, so that a test can render the same component again under another
 * one.
 */
function renderCentre(options: { cloud?: ReturnType<typeof fakeCloud>; storage?: ReturnType<typeof memoryStorage>; navigate?: (target: string) => Promise<boolean>; generation?: number } = {}) {
  const cloud = options.cloud ?? fakeCloud({ listMessages: async () => ok({ total: 1, items: [message('m1', 'Fresh news')] }), getMessageSummary: async () => ok({ latest_id: 'm1', unread_count: 1 }) });
  const storage = options.storage ?? memoryStorage();
  const shell = fakeShell();
  const showToast = vi.fn();
  const navigate = vi.fn(options.navigate ?? (async () => true));
  const props = { cloud, shell, navigate, ownerKey: OWNER, showToast, storage };
  const view = render(<MessageCenterView {...props} accountGeneration={options.generation ?? 1} />);
  return { cloud, storage, shell, showToast, navigate, view, props };
}

describe('MessageCenterView', () => {
  it('shows the cached first page at once, then the loaded one, and keeps that in the cache', async () => {
    const storage = memoryStorage();
    writeMessageCache(OWNER, { summary: { latest_id: 'c1', unread_count: 0 }, firstPage: { total: 1, items: [{ id: 'c1', title: 'Cached notice', content: '', created_at: '2025-12-01T00:00:00Z', read_at: null }] } }, storage);
    // Left pending so that the cached title can be asserted before the cloud's page replaces it.
    const page = deferred<unknown>();
    const cloud = fakeCloud({ listMessages: () => page.promise as never, getMessageSummary: async () => ok({ latest_id: 'm1', unread_count: 1 }) });
    renderCentre({ cloud, storage });
    expect(screen.getByText('Cached notice')).toBeTruthy();
    page.resolve(ok({ total: 1, items: [message('m1', 'Fresh news')] }));
    await screen.findByText('Fresh news');
    expect(screen.queryByText('Cached notice')).toBeNull();
    // The record now holds the loaded page and the cloud's unread count of 1 in place of the
    // seeded 0, which shows that both halves were written back.
    expect(readMessageCache(OWNER, storage).firstPage?.items.map((item) => item.title)).toEqual(['Fresh news']);
    expect(readMessageCache(OWNER, storage).summary.unread_count).toBe(1);
  });

  // The records are written straight to the storage, past writeMessageCache, because the reader
  // itself has to turn them down: one for its length, one for its owner and one because it doesn't
  // parse as JSON.
  it.each([
    ['a first page one longer than a page', (storage: ReturnType<typeof memoryStorage>) =>
      storage.setItem(messageCacheKey(OWNER), JSON.stringify({ owner: OWNER, summary: { latest_id: '', unread_count: 0 }, firstPage: { total: 50, items: Array.from({ length: MessagePageSize + 1 }, (_, index) => ({ id: `c${index}`, title: 'Cached notice', content: '', created_at: 'x', read_at: null })) } }))],
    ['another owner’s record', (storage: ReturnType<typeof memoryStorage>) =>
      storage.setItem(messageCacheKey(OWNER), JSON.stringify({ owner: 'cloud:9', summary: { latest_id: '', unread_count: 0 }, firstPage: { total: 1, items: [{ id: 'c', title: 'Cached notice', content: '', created_at: 'x', read_at: null }] } }))],
    ['damaged text', (storage: ReturnType<typeof memoryStorage>) => storage.setItem(messageCacheKey(OWNER), '{"owner":')],
  ])('ignores a cache holding %s', async (_name, fill) => {
    const storage = memoryStorage();
    fill(storage);
    renderCentre({ storage });
    // Checked right after the first render, before the cloud's answer could have replaced a
    // wrongly accepted record.
    expect(screen.queryByText('Cached notice')).toBeNull();
    await screen.findByText('Fresh news');
  });

  // Only the generation changes while the owner key stays the same, so it is the generation alone
  // that must make the answer stale. The empty cache shows that the late page was not stored
  // either.
  it('drops a page answered after the account changed', async () => {
    const page = deferred<unknown>();
    const cloud = fakeCloud({ listMessages: () => page.promise as never, getMessageSummary: async () => ok({ latest_id: '', unread_count: 0 }) });
    const { view, props, storage } = renderCentre({ cloud });
    view.rerender(<MessageCenterView {...props} accountGeneration={2} />);
    await act(async () => page.resolve(ok({ total: 1, items: [message('m1', 'Late news')] })));
    expect(screen.queryByText('Late news')).toBeNull();
    expect(readMessageCache(OWNER, storage).firstPage).toBeNull();
  });

  it('marks a message read when it is opened', async () => {
    const { cloud } = renderCentre();
    fireEvent.click(await screen.findByRole('button', { name: /Fresh news/ }));
    await waitFor(() => expect(cloud.markMessageRead).toHaveBeenCalledWith('m1'));
    // The unread count goes from 1 to 0, and the badge is rendered only above 0.
    await waitFor(() => expect(screen.queryByTestId('account-messages-unread')).toBeNull());
  });

  // In the second case navigation would succeed, so its toast can only come from the refused
  // address.
  it.each([
    ['an application target the application cannot show', { type: MessageActionType.App, target: 'tavimo://app/tasks/gone' }, async (): Promise<boolean> => false, 'This content is no longer available'],
    ['a web address with a user name', { type: MessageActionType.InternalWeb, target: 'https://user@news.example.com/' }, async (): Promise<boolean> => true, 'The message’s link could not be opened'],
  ])('shows one toast for %s', async (_name, action, navigate, toast) => {
    const cloud = fakeCloud({ listMessages: async () => ok({ total: 1, items: [message('m1', 'Act now', { action: { label: 'Open it', ...action } })] }), getMessageSummary: async () => ok({ latest_id: 'm1', unread_count: 1 }) });
    const { showToast, shell } = renderCentre({ cloud, navigate });
    // The action button exists only in an opened message, so the title has to be clicked first.
    fireEvent.click(await screen.findByRole('button', { name: /Act now/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Open it' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(cloud.openMessageWeb).not.toHaveBeenCalled();
    expect(shell.openExternal).not.toHaveBeenCalled();
  });

  it('opens one action at a time', async () => {
    // Navigation stays pending, which keeps the first opening in progress while the second click
    // arrives.
    const navigation = deferred<boolean>();
    const cloud = fakeCloud({ listMessages: async () => ok({ total: 1, items: [message('m1', 'Act now', { action: { label: 'Open it', type: MessageActionType.App, target: 'tavimo://app/settings/account' } })] }), getMessageSummary: async () => ok({ latest_id: 'm1', unread_count: 0 }) });
    const { navigate } = renderCentre({ cloud, navigate: () => navigation.promise });
    fireEvent.click(await screen.findByRole('button', { name: /Act now/ }));
    const open = await screen.findByRole('button', { name: 'Open it' });
    fireEvent.click(open);
    fireEvent.click(open);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('tavimo://app/settings/account');
    // Finishing inside act lets the state update that follows the opening settle before the test
    // ends.
    await act(async () => navigation.resolve(true));
  });
});
