/*
 * Checks that the two record parsers return valid answers with their fields intact and refuse
 * everything else with `InvalidResponse`. The table tests start from one valid record and break a
 * single rule per row, so a refusal can be traced to that rule. The property test at the end feeds
 * both parsers generated values to show that no other kind of error escapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CloudContentError, Tavimo2ErrorCode } from '../cloud-errors';
import { FileSpaceItemKind, FileSpaceRole, FileSpaceScope, parseFileSpaceItem, parseWorkspace } from './index';

/**
 * `preview_url` is a field the parser has no rule for; it is here to show that such fields are
 * kept.
 */
const ITEM = {
  id: 'f-1',
  scope: FileSpaceScope.Personal,
  kind: FileSpaceItemKind.File,
  name: 'plan.docx',
  parent_id: '',
  mime_type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  size_bytes: 2048,
  owner_user_id: 42,
  owner_name: 'Ada',
  favorite: false,
  can_manage: true,
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-02T10:00:00Z',
  preview_url: 'kept as it came',
};
/**
 * Team scope makes `team_id` required, whereas a personal item may leave it out.
 */
const TEAM_ITEM = { ...ITEM, id: 'f-2', scope: FileSpaceScope.Team, team_id: 'team-1', space_id: 'space-1', parent_id: 'folder-1' };
const WORKSPACE = { id: 'w-1', team_id: 'team-1', name: 'Design', owner_user_id: 42, role: FileSpaceRole.Admin, groups: [TEAM_ITEM], color: 'blue' };

/**
 * Takes a function because the parsers throw synchronously, and matches the code so that an
 * unrelated error does not count as a refusal.
 */
function refused(read: () => unknown): void {
  expect(read).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.InvalidResponse }));
}

describe('file-space items', () => {
  it('keeps a valid item with all its fields', () => {
    expect(parseFileSpaceItem(ITEM)).toEqual(ITEM);
    expect(parseFileSpaceItem(TEAM_ITEM)).toEqual(TEAM_ITEM);
    // Covers two edges that are allowed: a size of 0 and a null `space_id`, which counts as
    // absent.
    expect(parseFileSpaceItem({ ...ITEM, kind: FileSpaceItemKind.Folder, size_bytes: 0, space_id: null })).toMatchObject({ kind: 'folder' });
  });

  // Empty and absent differ by field: `parent_id` may be empty but not undefined, while `space_id`
  // may be absent but not empty.
  it.each([
    ['an id that is no id', { id: '../x' }],
    ['an unknown scope', { scope: 'public' }],
    ['an unknown kind', { kind: 'link' }],
    ['a name that is no text', { name: 7 }],
    ['a parent that is no id', { parent_id: 'a/b' }],
    ['a missing parent', { parent_id: undefined }],
    ['a space id that is no id', { space_id: '' }],
    ['a team item without a team', { scope: FileSpaceScope.Team, team_id: undefined }],
    ['a team id that is no id', { team_id: 'a b' }],
    ['a mime type that is no text', { mime_type: null }],
    ['a negative size', { size_bytes: -1 }],
    ['a fractional size', { size_bytes: 1.5 }],
    ['a size as text', { size_bytes: '2048' }],
    ['an owner that is no whole number', { owner_user_id: 4.2 }],
    ['an owner name that is no text', { owner_name: undefined }],
    ['a favourite flag that is no boolean', { favorite: 'no' }],
    ['a manage flag that is no boolean', { can_manage: 1 }],
    ['a creation time that is no date', { created_at: 'yesterday' }],
    ['a change time that is empty', { updated_at: '' }],
  ])('refuses %s', (_case, change) => {
    refused(() => parseFileSpaceItem({ ...ITEM, ...change }));
  });

  it('refuses what is no object', () => {
    // Null and arrays also have the type `object` in JavaScript, so the parser has to exclude them
    // explicitly.
    for (const value of [null, [], 'f-1', 3]) refused(() => parseFileSpaceItem(value));
  });
});

describe('workspaces', () => {
  it('keeps a valid workspace with its checked groups', () => {
    expect(parseWorkspace(WORKSPACE)).toEqual(WORKSPACE);
  });

  // In the first row the leading group is valid and the second has size -5: one bad group refuses
  // the whole workspace.
  it.each([
    ['one group that breaks a rule', { groups: [TEAM_ITEM, { ...TEAM_ITEM, size_bytes: -5 }] }],
    ['groups that are no list', { groups: {} }],
    ['an unknown role', { role: 'guest' }],
    ['a team id that is no id', { team_id: '' }],
    ['an owner that is no whole number', { owner_user_id: '42' }],
  ])('refuses a workspace with %s', (_case, change) => {
    refused(() => parseWorkspace({ ...WORKSPACE, ...change }));
  });
});

describe('answers from outside', () => {
  // The real field names, plus four that `ITEM` lacks, let generated objects get past the first
  // checks.
  const field = fc.constantFrom(...Object.keys(ITEM), 'team_id', 'space_id', 'groups', 'role');
  // Mixes arbitrary JSON, objects with real field names but mixed values, and near-valid items in
  // which each field is either correct or replaced by small JSON.
  const loose = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.dictionary(field, fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string(), fc.constantFrom(...Object.values(ITEM), 'team', 'owner')), { maxKeys: 16 }),
    fc.record({ ...Object.fromEntries(Object.entries(ITEM).map(([key, value]) => [key, fc.oneof(fc.constant(value), fc.jsonValue({ maxDepth: 1 }))])) }),
  );

  it('give a record or the reader\'s own refusal, nothing else', () => {
    fc.assert(
      fc.property(loose, (value) => {
        for (const read of [parseFileSpaceItem, parseWorkspace]) {
          try {
            const parsed = read(value);
            // If this expectation fails, its error lands in the catch below and fails there, as it
            // is no `CloudContentError`. A `TypeError` from a parser is exposed the same way.
            expect(typeof parsed).toBe('object');
          } catch (error) {
            expect(error).toBeInstanceOf(CloudContentError);
            expect((error as CloudContentError).code).toBe(Tavimo2ErrorCode.InvalidResponse);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});
