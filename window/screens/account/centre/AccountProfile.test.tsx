import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../base/validators/i18n-service';
import { AccountProfile } from './AccountProfile';
import { deferred, fakeCloud, ok } from './centre-test-support';

afterEach(cleanup);
beforeEach(() => i18nService.setLanguage('en'));

const AVATARS = [
  { id: 'a1', name: 'Fox', url: 'https://cdn.example.com/a1.png' },
  { id: 'a2', name: 'Owl', url: 'https://cdn.example.com/a2.png' },
];

function renderProfile(profile = { updateCloudNickname: vi.fn(async () => undefined), updateCloudAvatar: vi.fn(async () => undefined) }) {
  const cloud = fakeCloud({ getAvatars: async () => ok(AVATARS) });
  const showToast = vi.fn();
  const view = render(<AccountProfile user={{ nickname: 'Mira', avatar: AVATARS[0]!.url }} profile={profile} cloud={cloud} accountGeneration={1} showToast={showToast} />);
  return { profile, cloud, showToast, view };
}

function editNickname(value: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Edit nickname' }));
  fireEvent.change(screen.getByLabelText('Nickname'), { target: { value } });
  fireEvent.click(screen.getByRole('button', { name: 'Save nickname' }));
}

describe('AccountProfile', () => {
  it.each([
    ['21 characters', 'n'.repeat(21), 'The nickname can have at most 20 characters'],
    ['21 emoji', '😀'.repeat(21), 'The nickname can have at most 20 characters'],
    ['only spaces', '   ', 'The nickname cannot be empty'],
  ])('refuses %s before any request', async (_name, value, message) => {
    const { profile } = renderProfile();
    editNickname(value);
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect(profile.updateCloudNickname).not.toHaveBeenCalled();
  });

  it('sends nothing for the current nickname and leaves the edit', () => {
    const { profile } = renderProfile();
    editNickname('  Mira ');
    expect(profile.updateCloudNickname).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Nickname')).toBeNull();
  });

  it('saves 20 emoji trimmed, and shows the service’s message when a save fails', async () => {
    const { profile } = renderProfile();
    editNickname(` ${'😀'.repeat(20)} `);
    await waitFor(() => expect(profile.updateCloudNickname).toHaveBeenCalledWith('😀'.repeat(20)));
    await waitFor(() => expect(screen.queryByLabelText('Nickname')).toBeNull());

    profile.updateCloudNickname.mockRejectedValueOnce(new Error('Nickname taken'));
    editNickname('Other');
    expect((await screen.findByRole('alert')).textContent).toContain('Nickname taken');
    profile.updateCloudNickname.mockRejectedValueOnce('not an error');
    fireEvent.click(screen.getByRole('button', { name: 'Save nickname' }));
    await waitFor(() => expect((screen.getByRole('alert')).textContent).toContain('The nickname could not be saved'));
  });

  it('closes the picker without a request for the avatar already chosen, and saves another by id', async () => {
    const { profile, showToast } = renderProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Change avatar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Fox' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(profile.updateCloudAvatar).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Change avatar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Owl' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Avatar updated'));
    expect(profile.updateCloudAvatar).toHaveBeenCalledWith('a2');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves one avatar at a time and keeps the picker open on a failure', async () => {
    const save = deferred<undefined>();
    const profile = { updateCloudNickname: vi.fn(async () => undefined), updateCloudAvatar: vi.fn(() => save.promise) };
    renderProfile(profile);
    fireEvent.click(screen.getByRole('button', { name: 'Change avatar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Owl' }));
    fireEvent.click(screen.getByRole('button', { name: 'Owl' }));
    expect(profile.updateCloudAvatar).toHaveBeenCalledTimes(1);
    save.reject(new Error(''));
    expect((await screen.findByRole('alert')).textContent).toContain('The avatar could not be saved');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
