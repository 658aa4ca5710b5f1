/*
 * Tests the menu model directly, without a bus: first the properties of single items, then
 * layouts, numbering, group answers and clickable items. Each DbusMenuModel test builds its own
 * model, so numbers start at 1 and follow the order of the items.
 */
import { Variant } from 'dbus-next';
import { describe, expect, it } from 'vitest';
import { DbusMenuModel, escapeDbusMenuLabel, LAYOUT_NODE_SIGNATURE, menuItemProperties, UnknownMenuItemError } from './dbusmenu-model';
import type { TrayMenuItem } from './tray-types';

/**
 * The expected values are Variants too, so a property with the right value but the wrong D-Bus
 * type also fails.
 */
const s = (value: string) => new Variant('s', value);
const b = (value: boolean) => new Variant('b', value);
const i = (value: number) => new Variant('i', value);

describe('dbusmenu item properties', () => {
  it.each<[string, TrayMenuItem, Record<string, Variant>]>([
    ['normal', { id: 'open', label: 'Open' }, { label: s('Open'), enabled: b(true), visible: b(true) }],
    ['disabled', { id: 'open', label: 'Open', enabled: false }, { label: s('Open'), enabled: b(false), visible: b(true) }],
    ['underscores are literal', { id: 'x', label: 'my_file_name' }, { label: s('my__file__name'), enabled: b(true), visible: b(true) }],
    ['separator', { id: 'sep', type: 'separator' }, { type: s('separator'), visible: b(true) }],
    [
      'checked checkbox',
      { id: 'auto', label: 'Start at login', type: 'checkbox', checked: true },
      { label: s('Start at login'), enabled: b(true), visible: b(true), 'toggle-type': s('checkmark'), 'toggle-state': i(1) },
    ],
    [
      'unchecked checkbox',
      { id: 'auto', label: 'Start at login', type: 'checkbox' },
      { label: s('Start at login'), enabled: b(true), visible: b(true), 'toggle-type': s('checkmark'), 'toggle-state': i(0) },
    ],
  ])('%s', (_name, item, expected) => {
    // The unchecked checkbox row leaves out `checked` altogether, and the toggle state must still
    // be 0.
    expect(menuItemProperties(item)).toEqual(expected);
  });

  it('escapes every underscore', () => {
    // Three underscores go in and six come out: the leading two become four, the trailing one
    // becomes two.
    expect(escapeDbusMenuLabel('__a_')).toBe('____a__');
  });
});

describe('DbusMenuModel', () => {
  const items: TrayMenuItem[] = [
    { id: 'show', label: 'Show window' },
    { id: 'sep', type: 'separator' },
    { id: 'quit', label: 'Quit' },
  ];
  // The child list is empty because the menu is flat; no item has a submenu.
  const node = (id: number, properties: Record<string, Variant>) => new Variant(LAYOUT_NODE_SIGNATURE, [id, properties, []]);

  // Columns are name, parent number, depth, property names and expected node. With only 'label'
  // requested, the root and the separator keep their nodes but have empty property maps, as
  // neither has a label.
  it.each<[string, number, number, string[], unknown]>([
    [
      'whole menu',
      0,
      -1,
      [],
      [
        0,
        { 'children-display': s('submenu') },
        [node(1, { label: s('Show window'), enabled: b(true), visible: b(true) }), node(2, { type: s('separator'), visible: b(true) }), node(3, { label: s('Quit'), enabled: b(true), visible: b(true) })],
      ],
    ],
    ['root alone', 0, 0, [], [0, { 'children-display': s('submenu') }, []]],
    ['only the labels', 0, 1, ['label'], [0, {}, [node(1, { label: s('Show window') }), node(2, {}), node(3, { label: s('Quit') })]]],
    ['one item', 3, -1, [], [3, { label: s('Quit'), enabled: b(true), visible: b(true) }, []]],
  ])('layout: %s', (_name, parentId, depth, names, expected) => {
    const model = new DbusMenuModel();
    model.setItems(items);
    expect(model.layout(parentId, depth, names)).toEqual(expected);
  });

  it('keeps numbers stable across menus and never reuses them', () => {
    const model = new DbusMenuModel();
    expect(model.setItems(items)).toBe(1);
    // 'quit' keeps 3 although it is now first, and 'new' gets 4, not the 1 or 2 of the items that
    // left.
    expect(model.setItems([{ id: 'quit', label: 'Quit' }, { id: 'new', label: 'New' }])).toBe(2);
    expect(model.numberOf('quit')).toBe(3);
    expect(model.numberOf('new')).toBe(4);
    expect(model.numberOf('show')).toBeUndefined();
    expect(model.itemByNumber(1)).toBeUndefined();
    expect(() => model.layout(1, -1, [])).toThrow(UnknownMenuItemError);
    model.setItems(items);
    // 'show' was gone for one menu and still gets its old number 1 back.
    expect(model.numberOf('show')).toBe(1);
  });

  it('answers group properties for known ids only', () => {
    const model = new DbusMenuModel();
    model.setItems(items);
    // 99 is dropped without an error, unlike in layout, which throws for an unknown number.
    expect(model.groupProperties([3, 99], ['label'])).toEqual([[3, { label: s('Quit') }]]);
    // An empty id list stands for the root and all items. Nodes stay in the answer even if the
    // name filter leaves them no properties, as 'type' does for all but the separator.
    expect(model.groupProperties([], ['type']).map(([id]) => id)).toEqual([0, 1, 2, 3]);
  });

  it('offers only enabled, non-separator items for clicks', () => {
    const model = new DbusMenuModel();
    model.setItems([{ id: 'a', label: 'A' }, { id: 'b', label: 'B', enabled: false }, { id: 'c', type: 'separator' }]);
    expect(model.clickableItem(1)?.id).toBe('a');
    expect(model.clickableItem(2)).toBeUndefined();
    expect(model.clickableItem(3)).toBeUndefined();
    // The root is a valid number for layouts, but there is no item behind it to click.
    expect(model.clickableItem(0)).toBeUndefined();
  });
});
