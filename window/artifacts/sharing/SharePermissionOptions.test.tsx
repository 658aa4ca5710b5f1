/*
 * Renders the permission choices alone with fixed props and reads the state of their radio
 * buttons. One test covers a new share and passing on a choice, the other an existing share during
 * an update.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharePermissionOptions } from './SharePermissionOptions';

afterEach(cleanup);

const translate = (key: string): string => key;

describe('SharePermissionOptions', () => {
  it('checks the shown permission, offers no stopping for a new share and hands a choice on', () => {
    const onChange = vi.fn();
    render(<SharePermissionOptions intent="create" value="code" updating={null} disabled={false} onChange={onChange} translate={translate} />);
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    // Compares order, group name, selection and availability at once. Stopped is disabled by the
    // `create` intent alone, since `disabled` is false here.
    expect(radios.map((radio) => [radio.value, radio.name, radio.checked, radio.disabled])).toEqual([
      ['public', 'artifact-file-share-permission', false, false],
      ['code', 'artifact-file-share-permission', true, false],
      ['stopped', 'artifact-file-share-permission', false, true],
    ]);
    screen.getByRole('radio', { name: 'artifactSharePermissionPublic' }).click();
    // The component reports the choice and keeps none itself; its selection follows `value`.
    expect(onChange).toHaveBeenCalledWith('public');
  });

  it('shows the busy option and disables all while changes are disabled', () => {
    // The shown value and the option being updated differ, so the spinner must follow `updating`
    // and not the selection.
    render(<SharePermissionOptions intent="manage" value="public" updating="stopped" disabled onChange={() => {}} translate={translate} />);
    expect((screen.getAllByRole('radio') as HTMLInputElement[]).every((radio) => radio.disabled)).toBe(true);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // The spinner adds no text, so the label's text identifies the option.
    expect(screen.getByRole('progressbar').closest('label')?.textContent).toBe('artifactSharePermissionStopped');
  });
});
