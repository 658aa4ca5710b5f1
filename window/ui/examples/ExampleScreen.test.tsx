import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExampleScreen } from './ExampleScreen';

afterEach(cleanup);

describe('the example screen', () => {
  it('starts empty, adds a prompt through its dialog with the primary action last, and finds it by search', async () => {
    render(<ExampleScreen />);
    expect(screen.getByRole('heading', { name: 'Saved prompts', level: 1 })).toBeTruthy();
    expect(screen.getByText('No saved prompts yet')).toBeTruthy();
    // The header's icon button and the empty state's button both add one.
    const [headerAdd, emptyAdd] = screen.getAllByRole('button', { name: 'New prompt' });
    expect(emptyAdd?.textContent).toBe('New prompt');
    act(() => headerAdd?.focus());
    fireEvent.click(headerAdd!);

    const dialog = screen.getByRole('dialog', { name: 'New prompt' });
    const actions = within(dialog).getAllByRole('button').map((button) => button.textContent || button.getAttribute('aria-label'));
    expect(actions.slice(-2)).toEqual(['Cancel', 'Save']);
    const save = within(dialog).getByRole('button', { name: 'Save' });
    expect(save).toHaveProperty('disabled', true);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Name' }), { target: { value: 'Weekly report' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Prompt' }), { target: { value: 'Sum up the week.' } });
    fireEvent.click(save);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(headerAdd));

    const list = screen.getByRole('list', { name: 'Saved prompts' });
    expect(within(list).getByText('Weekly report')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search prompts' }), { target: { value: 'monthly' } });
    expect(screen.getByText('No saved prompts yet')).toBeTruthy();
  });

  it('hides the second lines with its switch and deletes a prompt from its row menu', async () => {
    render(<ExampleScreen initial={[{ id: 'a', name: 'Translate', body: 'Into English.' }, { id: 'b', name: 'Review', body: 'Check the diff.' }]} />);
    expect(screen.getByText('Into English.')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Show hints' }));
    expect(screen.queryByText('Into English.')).toBeNull();

    const trigger = screen.getByRole('button', { name: 'Prompt actions: Translate' });
    fireEvent.keyDown(trigger, { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(screen.queryByText('Translate')).toBeNull();
    expect(screen.getByText('Review')).toBeTruthy();
  });
});
