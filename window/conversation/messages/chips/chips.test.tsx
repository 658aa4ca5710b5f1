/*
 * Checks the chip details, the pop-up's placement and the chip views. The detail and placement
 * tests call the functions directly with fixed inputs, while the view tests render components and
 * fire events at them. A single fake of the text lookups serves the skill, kit and view tests, and
 * its answers are built so that an expectation shows which translation key was used.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildKitDetail, buildSkillDetail, ContextChipDetailKind, detailSkillFor, ContextChipWithDetails, placeContextChipDetail, resolveKitDetailSkills, SkillIconTile,
  ANCHOR_GAP_PX, VIEWPORT_MARGIN_PX, type ChipTexts,
} from './index';

// Unmounts what a test rendered, so that role queries in the next test find only their own chip.
afterEach(cleanup);

const texts: ChipTexts = {
  // Brackets around the key show that a label went through translation. The result has no {count}
  // placeholder, which is why the kit tests expect the count label without a number.
  t: (key) => `<${key}>`,
  language: () => 'en',
  // Only pdf has a localized name; other ids fall back to the given name and then to the id, so
  // both the renamed and the unchanged case can be tested.
  getLocalizedSkillName: (id, name) => ({ pdf: 'PDF tools' })[id] ?? name ?? id,
  getLocalizedSkillDescription: (_id, _name, description) => description,
  getSkillIcon: () => undefined,
};

describe('skill details', () => {
  // The first row sets both origin flags to show that built-in beats official, and its shown name,
  // PDF tools, differs from pdf, so an identifier is expected. In the other rows the names match
  // and no identifier may appear.
  it.each([
    [{ id: 'pdf', name: 'pdf', description: 'd', isBuiltIn: true, isOfficial: true, version: '1.2' }, { identifier: 'pdf', meta: ['<skills>', '<skillOriginBuiltIn>', 'v1.2'] }],
    [{ id: 'mine', name: 'mine', description: '', isBuiltIn: false, isOfficial: false }, { meta: ['<skills>', '<skillOriginMine>'] }],
    [{ id: 'o', name: 'o', description: '', isBuiltIn: false, isOfficial: true }, { meta: ['<skills>', '<official>'] }],
  ])('%j', (skill, expected) => {
    const detail = buildSkillDetail(skill, texts);
    expect(detail).toMatchObject({ kind: ContextChipDetailKind.Skill, ...expected });
    // toMatchObject ignores extra keys, so an unwanted identifier has to be ruled out separately.
    if (!('identifier' in expected)) expect(detail.identifier).toBeUndefined();
  });

  it('builds the detail input of a message skill from the local skills, else from its id', () => {
    // The local record leaves out isOfficial, which must come out as false and not as undefined.
    const skills = [{ id: 'pdf', name: 'pdf-tools', version: '3', isBuiltIn: true }];
    expect(detailSkillFor('pdf', skills)).toEqual({ id: 'pdf', name: 'pdf-tools', description: '', version: '3', isBuiltIn: true, isOfficial: false });
    expect(detailSkillFor('ghost', skills)).toEqual({ id: 'ghost', name: 'ghost', description: '', isBuiltIn: false, isOfficial: false });
  });
});

describe('kit details', () => {
  it('falls back to the chip label, the recorded skills and loading for a kit the store does not know', () => {
    // Neither the store nor the installed kits know this kit, so its name can only come from the
    // label and its skills only from the message. The id pdf gets its localized name and x stays
    // as it is.
    const detail = buildKitDetail({ id: 'k' }, 'Sales kit', { marketplaceKits: [], installedKits: {}, messageKitSkillIds: ['pdf', 'x'], loading: true }, texts);
    expect(detail).toEqual({ kind: 'kit', name: 'Sales kit', description: '', meta: ['<kits>', '<kitSkillCount>'], includedSkills: ['PDF tools', 'x'], loading: true });
  });

  it('takes names, version and author from the store kit', () => {
    // The kit is both in the store with version 2 and installed with version 1, and loading is
    // still on; the store must win on each point.
    const detail = buildKitDetail({ id: 'k' }, 'label', {
      marketplaceKits: [{ id: 'k', name: { en: 'Research', zh: '研究' }, description: 'Finds things', version: '2', author: 'Tavimo', skills: { list: [{ id: 'a', name: { en: 'Alpha' } }] } }],
      installedKits: { k: { version: '1' } },
      loading: true,
    }, texts);
    expect(detail).toMatchObject({ name: 'Research', description: 'Finds things', meta: ['<kits>', '<kitOfficial>', 'v2', '<kitSkillCount>'], includedSkills: ['Alpha'] });
    // A load in progress doesn't matter once the store kit is known, so no loading flag is set.
    expect(detail.loading).toBeUndefined();
  });

  it('resolves skills from the store, else the installed kit, else the message', () => {
    // The store kit exists but its list is empty, which must lead on to the installed kit's s1 and
    // not stop with no skills.
    expect(resolveKitDetailSkills({ marketplaceKit: { id: 'k', name: 'n', skills: { list: [] } }, installedKit: { skills: { skillIds: ['s1'], metadata: { s1: { name: 'One' } } } }, messageSkillIds: ['m'] })).toEqual([{ id: 's1', name: 'One' }]);
    expect(resolveKitDetailSkills({ messageSkillIds: ['m'] })).toEqual([{ id: 'm' }]);
  });
});

describe('placing a chip detail', () => {
  const viewport = { width: 800, height: 600 };
  // With a height of 600, the equal-rooms row has 600 - 310 - 14 = 276 below and 290 - 14 = 276
  // above; the tie goes below although 700 fits neither. In the last two rows the left edge is
  // limited to 592 by the right side, or to the margin of 8 when the pop-up is wider than the
  // window.
  it.each([
    ['fits below', { top: 100, bottom: 120, left: 50 }, { width: 200, height: 100 }, { top: 120 + ANCHOR_GAP_PX, left: 50, side: 'below' }],
    ['goes above near the bottom', { top: 500, bottom: 520, left: 50 }, { width: 200, height: 200 }, { top: 500 - ANCHOR_GAP_PX - 200, left: 50, side: 'above' }],
    ['too tall for both, equal rooms: below', { top: 290, bottom: 310, left: 50 }, { width: 200, height: 700 }, { top: 310 + ANCHOR_GAP_PX, left: 50, side: 'below' }],
    ['wider than the window: the left margin', { top: 100, bottom: 120, left: 300 }, { width: 900, height: 50 }, { top: 126, left: VIEWPORT_MARGIN_PX, side: 'below' }],
    ['near the right edge', { top: 100, bottom: 120, left: 700 }, { width: 200, height: 50 }, { top: 126, left: 800 - VIEWPORT_MARGIN_PX - 200, side: 'below' }],
  ])('%s', (_name, anchor, size, expected) => {
    expect(placeContextChipDetail(anchor, size, viewport)).toEqual(expected);
  });
});

describe('chip views', () => {
  it('opens the detail, calling onOpen once per opening, and keeps the click off the message', () => {
    const onOpen = vi.fn();
    const onMessage = vi.fn();
    const detail = buildSkillDetail({ id: 'pdf', name: 'pdf', description: 'Reads PDFs', isBuiltIn: true, isOfficial: false }, texts);
    // The outer div stands for the message: its handler would count clicks that bubble out of the
    // chip.
    const { getByRole, queryByRole } = render(<div onClick={onMessage}><ContextChipWithDetails icon={() => <span>i</span>} label="PDF tools" detail={detail} onOpen={onOpen} /></div>);
    const chip = getByRole('button');
    fireEvent.click(chip);
    expect(queryByRole('dialog')?.textContent).toContain('Reads PDFs');
    // Checked while open, because the chip carries aria-controls only as long as the pop-up
    // exists.
    expect(chip.getAttribute('aria-controls')).toBe(queryByRole('dialog')?.id);
    fireEvent.click(chip);
    expect(queryByRole('dialog')).toBeNull();
    // Two clicks make one opening and one closing, so onOpen ran once, and neither click reached
    // the message.
    expect([onOpen.mock.calls.length, onMessage.mock.calls.length]).toEqual([1, 0]);
  });

  it('shows the glyph for a blank icon and after an image fails', () => {
    const blank = render(<SkillIconTile icon="   " />);
    expect([blank.container.querySelector('img'), blank.container.querySelector('[data-skill-glyph]')]).toEqual([null, expect.anything()]);
    // Removes the first tile before the second is rendered; both belong to the same test, so
    // afterEach would come too late.
    cleanup();
    const broken = render(<SkillIconTile icon="https://cdn.example.com/x.png" />);
    // The error event is fired by hand, so the test doesn't depend on a real image request.
    fireEvent.error(broken.container.querySelector('img')!);
    expect(broken.container.querySelector('img')).toBeNull();
  });
});
