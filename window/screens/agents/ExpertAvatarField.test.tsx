import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { AgentAvatarSvg, agentAvatarIcon } from '../../../common/agents/agent-avatar';
import { deferred } from '../../conversation/service/test-support';
import { ExpertAvatarField } from './ExpertAvatarField';

afterEach(cleanup);

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
const PICTURE = 'data:image/webp;base64,UklGRg==';

function choose(name: string): void {
  const input = screen.getByTestId('expert-avatar-writer-file') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File(['x'], name, { type: 'image/png' })] } });
}

describe('the expert avatar field', () => {
  it('keeps only the newest of two uploads, and no failure of the older one', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    const prepareAvatar = vi.fn(() => answers[prepareAvatar.mock.calls.length - 1]!.promise);
    const onChange = vi.fn();
    render(<ExpertAvatarField agent={{ id: 'writer', name: 'Writer', icon: 'svg:writer' }} editing initialIcon="svg:writer" onChange={onChange} t={t} prepareAvatar={prepareAvatar} />);
    choose('first.png');
    choose('second.png');
    // The older one fails first; its failure is settled before the newer answer is taken.
    answers[0]!.reject(new Error('too late'));
    answers[1]!.resolve(PICTURE);
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(PICTURE));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a picture still being prepared when editing ends (saved or cancelled), so it never shows as the avatar', async () => {
    const answer = deferred<string>();
    const onChange = vi.fn();
    const field = (editing: boolean) => (
      <ExpertAvatarField agent={{ id: 'writer', name: 'Writer', icon: 'svg:writer' }} editing={editing} initialIcon="svg:writer" onChange={onChange} t={t} prepareAvatar={() => answer.promise} />
    );
    const { rerender } = render(field(true));
    choose('late.png');
    rerender(field(false));
    answer.resolve(PICTURE);
    // The field's own wait on the answer was queued first, so it has run once this one returns.
    await answer.promise;
    expect(onChange).not.toHaveBeenCalled();
    rerender(field(true));
    expect(screen.getByRole('button', { name: t('brandExpertAvatarUpload') }).hasAttribute('aria-busy')).toBe(false);
  });

  it('drops a picture still being prepared once a built-in avatar is chosen, so the later choice stays', async () => {
    const answer = deferred<string>();
    const onChange = vi.fn();
    render(<ExpertAvatarField agent={{ id: 'writer', name: 'Writer', icon: 'svg:writer' }} editing initialIcon="svg:writer" onChange={onChange} t={t} prepareAvatar={() => answer.promise} />);
    choose('slow.png');
    fireEvent.change(screen.getByRole('combobox', { name: 'Avatar' }), { target: { value: 'analyst' } });
    expect(onChange).toHaveBeenLastCalledWith(agentAvatarIcon(AgentAvatarSvg.Analyst));
    answer.resolve(PICTURE);
    await answer.promise;
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: t('brandExpertAvatarUpload') }).hasAttribute('aria-busy')).toBe(false);
  });

  it('shows why a picture was refused and keeps the avatar', async () => {
    const onChange = vi.fn();
    render(<ExpertAvatarField agent={{ id: 'writer', name: 'Writer', icon: 'svg:writer' }} editing initialIcon="svg:writer" onChange={onChange} t={t}
      prepareAvatar={async () => { throw new Error(t('brandExpertAvatarSize')); }} />);
    choose('huge.png');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(t('brandExpertAvatarSize')));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('offers the agent\'s own picture back after a built-in avatar was chosen', () => {
    const onChange = vi.fn();
    render(<ExpertAvatarField agent={{ id: 'writer', name: 'Writer', icon: 'svg:analyst' }} editing initialIcon={PICTURE} onChange={onChange} t={t} />);
    fireEvent.change(screen.getByRole('combobox', { name: 'Avatar' }), { target: { value: '' } });
    expect(onChange).toHaveBeenCalledWith(PICTURE);
  });
});
