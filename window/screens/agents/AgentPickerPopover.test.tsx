/*
 * Covers how Escape acts in the agent picker's search box: a key press that belongs to an input
 * method must leave the popover and the typed text alone, while a plain one asks the parent to
 * close.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentPickerPopover } from './AgentPickerPopover';

afterEach(cleanup);

const AGENTS = [{ id: 'writer', name: 'Writer' }, { id: 'analyst', name: 'Analyst' }];

function mount() {
  const anchor = document.createElement('button');
  document.body.append(anchor);
  const onOpenChange = vi.fn();
  render(<AgentPickerPopover open anchor={anchor} agents={AGENTS} onChoose={() => undefined} onOpenChange={onOpenChange} showSearch t={(key) => key} />);
  return { onOpenChange, search: screen.getByRole('searchbox') };
}

describe('the agent picker popover', () => {
  it('leaves an Escape that an input method takes while composing a search to it, and closes on a plain Escape', () => {
    const { onOpenChange, search } = mount();
    fireEvent.change(search, { target: { value: '写' } });
    fireEvent.keyDown(search, { key: 'Escape', isComposing: true });
    // Here isComposing is unset; keyCode 229 is the older sign that an input method is handling
    // the key, so it has to be recognised on its own.
    fireEvent.keyDown(search, { key: 'Escape', keyCode: 229 });
    expect(onOpenChange).not.toHaveBeenCalled();
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('写');
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
