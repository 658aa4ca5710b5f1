import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SidebarTaskStatusFilter, SidebarTaskTimeFilter } from './sidebar-task-filter';
import { SidebarTaskFilterButton } from './SidebarTaskFilterButton';

afterEach(cleanup);

function renderButton() {
  const onChange = vi.fn();
  render(<SidebarTaskFilterButton filter={{ status: SidebarTaskStatusFilter.All, time: SidebarTaskTimeFilter.Any }} onChange={onChange} t={(key) => key} />);
  const button = screen.getByRole('button', { name: 'sidebarTaskFilter' });
  fireEvent.click(button);
  return { onChange, button, items: screen.getAllByRole('menuitemradio') };
}

describe('SidebarTaskFilterButton', () => {
  it('moves the focus round the menu with the arrows and closes on Escape, focus back on the button', () => {
    const { button, items } = renderButton();
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0]!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[items.length - 1]);
    fireEvent.keyDown(items[items.length - 1]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0]!, { key: 'End' });
    expect(document.activeElement).toBe(items[items.length - 1]);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('changes only the chosen part of the filter', () => {
    const { onChange } = renderButton();
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'sidebarTaskFilterTimeLast7Days' }));
    expect(onChange).toHaveBeenCalledWith({ status: SidebarTaskStatusFilter.All, time: SidebarTaskTimeFilter.Last7Days });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each(['Enter', ' '])('chooses the focused item with %j, as a click does', (key) => {
    const { onChange, button, items } = renderButton();
    fireEvent.keyDown(items[0]!, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement!, { key });
    expect(onChange).toHaveBeenCalledWith({ status: SidebarTaskStatusFilter.Running, time: SidebarTaskTimeFilter.Any });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
