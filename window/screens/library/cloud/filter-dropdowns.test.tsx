/*
 * Renders the two filter dropdowns alone and inside a filter group, and checks their trigger,
 * their menu and the value they report. The trigger's accessible name joins the filter and its
 * value, while its visible text is shorter, so the tests find it by name and check the text
 * separately. `t` returns its key, which makes the expected labels translation keys.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryCategory, LibraryCloudAvailabilityFilter } from '../../../../common/library';
import { LibraryAvailabilityDropdown } from './LibraryAvailabilityDropdown';
import { LibraryCategoryDropdown } from './LibraryCategoryDropdown';

// Unmounts what each test rendered. A trigger left over from an earlier test would make
// `getByRole` throw, as it accepts exactly one match.
afterEach(cleanup);

const t = (key: string) => key;

/**
 * Opens the menu from the keyboard and waits for it, as `getByRole` throws until the menu is in
 * the document and `waitFor` retries until then.
 */
async function openMenu(name: RegExp) {
  const trigger = screen.getByRole('button', { name });
  fireEvent.keyDown(trigger, { key: 'Enter' });
  return waitFor(() => screen.getByRole('menu'));
}

describe('LibraryCategoryDropdown', () => {
  it('offers every category by its label and reports the choice', async () => {
    const onChange = vi.fn();
    render(<LibraryCategoryDropdown value={LibraryCategory.All} onChange={onChange} t={t} />);
    expect(screen.getByRole('button', { name: 'libraryCategoryFilter: libraryCategory_all' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^libraryCategoryFilter: / }).textContent).toBe('libraryCategory_all');
    await openMenu(/^libraryCategoryFilter: /);
    const items = screen.getAllByRole('menuitemcheckbox');
    // The expected labels are built from the enum, so both the full set and its order must match.
    expect(items.map((item) => item.textContent)).toEqual(Object.values(LibraryCategory).map((category) => `libraryCategory_${category}`));
    expect(screen.getByRole('menuitemcheckbox', { name: 'libraryCategory_all' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'libraryCategory_image' }));
    // The callback gets the enum value, not the label that was clicked.
    expect(onChange).toHaveBeenCalledWith(LibraryCategory.Image);
  });

  it.each([
    [LibraryCategory.All, false],
    [LibraryCategory.Document, true],
  ])('in the group reads its filter name; %s is active: %s', (value, active) => {
    render(<LibraryCategoryDropdown value={value} onChange={() => {}} grouped t={t} />);
    const trigger = screen.getByRole('button', { name: /^libraryCategoryFilter: / });
    expect(trigger.textContent).toBe('libraryFilterTypeLabel');
    // An inactive trigger has no `data-active` at all, so the expected value is null and not
    // `'false'`.
    expect(trigger.getAttribute('data-active')).toBe(active ? 'true' : null);
  });
});

describe('LibraryAvailabilityDropdown', () => {
  it('alone shows the chosen value with its mark', () => {
    render(<LibraryAvailabilityDropdown value={LibraryCloudAvailabilityFilter.Available} onChange={() => {}} t={t} />);
    const trigger = screen.getByRole('button', { name: /^libraryCloudAvailabilityFilter: / });
    expect(trigger.textContent).toBe('libraryCloudAvailability_available');
    expect(trigger.querySelector('[data-availability="available"]')).not.toBeNull();
  });

  it('in the group reads the status label and is active while it filters', () => {
    const { rerender } = render(<LibraryAvailabilityDropdown value={LibraryCloudAvailabilityFilter.Unavailable} onChange={() => {}} grouped t={t} />);
    const trigger = screen.getByRole('button', { name: /^libraryCloudAvailabilityFilter: / });
    expect(trigger.textContent).toBe('libraryFilterStatusLabel');
    expect(trigger.getAttribute('data-active')).toBe('true');
    // Rendering again updates the same button, so `trigger` stays valid and shows the attribute
    // being taken away.
    rerender(<LibraryAvailabilityDropdown value={LibraryCloudAvailabilityFilter.All} onChange={() => {}} grouped t={t} />);
    expect(trigger.getAttribute('data-active')).toBeNull();
  });

  it('offers only the values it is given, each with its colour', async () => {
    const onChange = vi.fn();
    render(<LibraryAvailabilityDropdown value={LibraryCloudAvailabilityFilter.All} options={[LibraryCloudAvailabilityFilter.All, LibraryCloudAvailabilityFilter.Unavailable]} onChange={onChange} t={t} />);
    await openMenu(/^libraryCloudAvailabilityFilter: /);
    const items = screen.getAllByRole('menuitemcheckbox');
    // `available` is missing from the given options and must be missing from the menu; the rest
    // keep the order they were passed in.
    expect(items.map((item) => item.textContent)).toEqual(['libraryCloudAvailability_all', 'libraryCloudAvailability_unavailable']);
    expect(items[1]!.querySelector('[data-tone="unavailable"]')).not.toBeNull();
    fireEvent.click(items[1]!);
    expect(onChange).toHaveBeenCalledWith(LibraryCloudAvailabilityFilter.Unavailable);
  });
});
