import { DataValidationErrorStyle } from '@univerjs/core';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { KitAlertDialogs, SheetValidationAlertDialog } from './ValidationAlert';
import { SheetChatAction, SheetValidationPrompt } from './SheetPopups';
import { askAboutEntry, ValidationAlertChoice, type AlertDialogRequest } from './validation';

afterEach(cleanup);
beforeAll(() => i18nService.setLanguage('en'));

const { STOP, WARNING, INFO } = DataValidationErrorStyle;

function request(errorStyle: DataValidationErrorStyle, onChoose = vi.fn(), onClose = vi.fn()): AlertDialogRequest {
  return { id: 'alert', title: 'Quantity', width: 400, errorStyle, message: 'Enter a number from 1 to 9.', onChoose, onClose };
}

describe('the validation alert', () => {
  it.each([
    [WARNING, ['Yes', 'No', 'Cancel'], 'No', [ValidationAlertChoice.Keep, ValidationAlertChoice.Retry, ValidationAlertChoice.Discard], true],
    [INFO, ['OK', 'Cancel'], 'OK', [ValidationAlertChoice.Keep, ValidationAlertChoice.Discard], false],
    [STOP, ['Retry', 'Cancel'], 'Retry', [ValidationAlertChoice.Retry, ValidationAlertChoice.Discard], false],
  ])('for error style %s offers %j, focuses %s and answers each button\'s choice', async (style, names, focused, choices, asks) => {
    const onChoose = vi.fn();
    render(<SheetValidationAlertDialog request={request(style, onChoose)} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Quantity' });
    expect(dialog.textContent).toContain('Enter a number from 1 to 9.');
    expect(dialog.textContent?.includes('Continue?')).toBe(asks);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(names);
    expect(buttons.filter((button) => button.className.includes('tv-button--primary')).map((button) => button.textContent)).toEqual([focused]);
    await waitFor(() => expect(document.activeElement?.textContent).toBe(focused));
    for (const button of buttons) fireEvent.click(button);
    expect(onChoose.mock.calls.map(([choice]) => choice)).toEqual(choices);
  });

  it('reports Escape as a close', () => {
    const onClose = vi.fn();
    render(<SheetValidationAlertDialog request={request(WARNING, vi.fn(), onClose)} />);
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows an alert of the kit service, closes it on the answer and counts a replaced one as closed', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const dialogs = new KitAlertDialogs();
    const mounted = dialogs.mount(host);
    try {
      const first = askAboutEntry(dialogs, { errorStyle: WARNING, errorTitle: 'First' }, 'One', { defaultTitle: 'Data validation' });
      await screen.findByRole('alertdialog', { name: 'First' });
      const second = askAboutEntry(dialogs, { errorStyle: STOP }, 'Two', { defaultTitle: 'Data validation' });
      expect(await first).toBe(ValidationAlertChoice.Discard);
      await screen.findByRole('alertdialog', { name: 'Data validation' });
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await second).toBe(ValidationAlertChoice.Retry);
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    } finally {
      act(() => mounted.dispose());
      host.remove();
    }
  });
});

describe('the input note', () => {
  it.each([
    [{ title: 'Quantity', message: 'Whole units' }, ['Quantity', 'Whole units']],
    [{ title: '  ', message: 'Whole units' }, ['Whole units']],
    [{ title: 'Quantity', message: '' }, ['Quantity']],
    [{ title: ' ', message: ' \n' }, null],
    [{}, null],
  ])('for %j shows %j', (texts, shown) => {
    render(<SheetValidationPrompt popup={{ left: 10, top: 20, ...texts }} />);
    const note = screen.queryByRole('tooltip');
    if (shown === null) return expect(note).toBeNull();
    expect([...note!.children].map((child) => child.textContent)).toEqual(shown);
    expect(note!.querySelector('.tavimo-sheet-prompt-title')?.textContent ?? null).toBe(texts.title?.trim() ? texts.title : null);
  });
});

describe('the add-to-chat button', () => {
  it.each([
    ['no label', { onAdd: () => {} }],
    ['no add action', { label: 'Add to chat' }],
  ])('is not shown with %s', (_name, popup) => {
    render(<SheetChatAction popup={{ left: 0, top: 0, ...popup }} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps the focus where it was on a mouse press and adds on a click', () => {
    const grid = document.createElement('textarea');
    document.body.append(grid);
    grid.focus();
    const onAdd = vi.fn();
    render(<SheetChatAction popup={{ left: 0, top: 0, label: 'Add to chat', onAdd }} />);
    const button = screen.getByRole('button', { name: 'Add to chat' });
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(grid);
    fireEvent.click(button);
    expect(onAdd).toHaveBeenCalledTimes(1);
    grid.remove();
  });
});
