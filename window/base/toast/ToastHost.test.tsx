/*
 * Drives the toast host through its own event target and a fake clock, so toasts expire only when
 * the test advances time; the detail reader is checked without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../validators/toast';
import { FakeTimerClock } from '../fake-timer-clock';
import { MAX_VISIBLE_TOASTS, readToastDetail, TOAST_DURATION_MS, ToastHost } from './ToastHost';

afterEach(cleanup);

describe('toast host', () => {
  it('shows a toast for a while, keeps the newest few, and runs a toast action once', () => {
    const clock = new FakeTimerClock();
    const target = new EventTarget();
    render(<ToastHost target={target} clock={clock} />);
    const onAction = vi.fn();
    act(() => showToast({ message: 'Deleted', actionLabel: 'Undo', onAction }, target));
    fireEvent.click(screen.getByText('Undo'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Deleted')).toBeNull();
    act(() => {
      // Four toasts compete for three places: each arrival keeps the last three, so toast 1 drops
      // out.
      for (let index = 1; index <= MAX_VISIBLE_TOASTS + 1; index += 1) showToast(`toast ${index}`, target);
    });
    expect(screen.getAllByTestId('toast').map((toast) => toast.textContent)).toEqual(['toast 2', 'toast 3', 'toast 4']);
    // The clock has stood still since the toasts arrived, so all fall due together at 4000 ms and
    // still show at 3999.
    act(() => clock.advance(TOAST_DURATION_MS - 1));
    expect(screen.getAllByTestId('toast')).toHaveLength(3);
    act(() => clock.advance(1));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  // A blank or non-string message yields no toast, while a non-string action label is dropped and
  // the message kept.
  it.each([
    ['', null],
    ['  ', null],
    [{ message: 3 }, null],
    [null, null],
    ['Saved', { message: 'Saved' }],
    [{ message: 'Saved', actionLabel: 4 }, { message: 'Saved', actionLabel: undefined, onAction: undefined }],
  ])('reads the detail %j as %j', (detail, toast) => {
    expect(readToastDetail(detail)).toEqual(toast);
  });
});
