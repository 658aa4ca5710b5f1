/*
 * Checks that the form field functions of the package model work with the operations' own record
 * types: an EditOp goes in to find the edited field, and an OpEffect comes out of setting a check
 * box.
 */
import { describe, expect, it } from 'vitest';
import { findEditedTextFormField, listCheckboxFormFields, listTextFormFields, setCheckboxFormField } from '../model/package';
import { checkboxFieldXml, documentPartOf, paragraphsOf, textFieldXml } from '../model/package/form-field-fixtures';
import type { ElementNode } from '../model/tree/types';
import type { EditOp, OpEffect } from './records';

describe('form fields and the edit operation records', () => {
  const part = documentPartOf(`<w:p>${textFieldXml({ name: 'A', result: 'abc' })}${checkboxFieldXml('0')}</w:p>`);
  const paragraph = paragraphsOf(part)[0] as ElementNode;

  // The first and third rows differ only in the revision stamp, so that alone turns a match into
  // none.
  it.each<[string, EditOp, boolean]>([
    ['an insertion into the field', { op: 'insertText', paragraphId: paragraph.id, offset: 1, text: 'x' }, true],
    ['a deletion inside the field', { op: 'deleteText', paragraphId: paragraph.id, start: 0, end: 3 }, true],
    ['a tracked insertion', { op: 'insertText', paragraphId: paragraph.id, offset: 1, text: 'x', revision: { author: 'R' } }, false],
    ['a drawing operation', { op: 'deleteDrawing', drawingNodeId: paragraph.id }, false],
  ])('finds the edited field of %s given as an EditOp', (_, edit, found) => {
    // A field missing from the list gives undefined here, which is not the null of a failed
    // lookup, so two misses cannot pass as a match.
    expect(findEditedTextFormField(part, edit)?.fieldNodeId ?? null).toBe(found ? listTextFormFields(paragraph)[0]?.fieldNodeId : null);
  });

  it('answers setting a check box with an OpEffect', () => {
    const box = listCheckboxFormFields(paragraph)[0];
    const result = setCheckboxFormField(part, { paragraphId: paragraph.id, fieldNodeId: box?.fieldNodeId as string, checked: true });
    if (!result.ok) throw new Error(result.reason);
    // The annotation lets the type checker confirm that the effect fits OpEffect; the throw above
    // narrows the result first.
    const effect: OpEffect = result.effect;
    expect(effect.impact).toBe('text-local');
  });
});
