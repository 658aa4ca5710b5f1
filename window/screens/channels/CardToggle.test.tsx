/*
 * Renders the card switch and the platform header on their own, with no store or bridge, and finds
 * their parts by role and accessible name, so the labels handed in are checked along with the
 * behaviour.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardToggle } from './CardToggle';
import { IMPlatformHeader } from './IMPlatformHeader';

afterEach(cleanup);

describe('card switch and platform header', () => {
  // The rows are the switch's state, whether it is disabled, and the toggles expected: a disabled
  // switch gets the same click but must report nothing.
  it.each([
    [false, false, 1],
    [true, false, 1],
    [true, true, 0],
  ])('a switch that is on=%s, disabled=%s toggles %i times when clicked', (isOn, disabled, calls) => {
    const onToggle = vi.fn();
    render(<CardToggle isOn={isOn} label="Telegram Bot" onToggle={onToggle} disabled={disabled} />);
    const control = screen.getByRole('switch', { name: 'Telegram Bot' }) as HTMLInputElement;
    expect(control.checked).toBe(isOn);
    fireEvent.click(control);
    expect(onToggle).toHaveBeenCalledTimes(calls);
  });

  it('names the page by the platform and holds its status and actions', () => {
    // Status and actions go in as ready elements, so this checks that the header places them.
    render(
      <IMPlatformHeader logo="/logos/telegram.svg" name="Telegram" description="Bots in chats" status={<span>online</span>} actions={<CardToggle isOn label="Switch Telegram" onToggle={vi.fn()} />} />,
    );
    const header = screen.getByRole('banner');
    expect(screen.getByRole('heading', { name: 'Telegram', level: 2 })).toBeTruthy();
    expect(header.textContent).toContain('Bots in chats');
    expect(header.textContent).toContain('online');
    expect(screen.getByRole('switch', { name: 'Switch Telegram' })).toBeTruthy();
  });
});
