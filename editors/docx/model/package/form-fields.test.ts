/*
 * Pins down, on small hand-written paragraphs, how text form fields and check boxes are listed,
 * which field an edit belongs to, and when a check box may be changed. Helpers wrap XML in a
 * paragraph, parse it and pass the first paragraph to the listing functions. Node ids exist only
 * after parsing, so the tables use placeholder words or overrides that the test body resolves into
 * real ids. Offsets count the characters of the paragraph's text, and the field markup itself
 * takes up none.
 */
import { describe, expect, it } from 'vitest';
import { findNode } from '../tree/edit';
import { isElement, type ElementNode, type PackagePart } from '../tree/types';
import { writePartXml } from '../tree/writer';
import { checkCheckboxRequest, setCheckboxFormField } from './checkbox-form-fields';
import { checkboxFieldXml, documentPartOf, paragraphsOf, textFieldXml, type TextFieldSpec } from './form-field-fixtures';
import { findEditedTextFormField, listCheckboxFormFields, listParagraphFields, listTextFormFields } from './form-fields';

/**
 * Returns the part along with the paragraph, since the edit and check box functions look up nodes
 * by id in the whole part.
 */
function firstParagraph(xml: string): { part: PackagePart; paragraph: ElementNode } {
  const part = documentPartOf(`<w:p>${xml}</w:p>`);
  return { part, paragraph: paragraphsOf(part)[0] as ElementNode };
}

/**
 * Gives undefined when the XML yields no text form field, which is why callers read its properties
 * with "?.".
 */
function fieldOf(spec: TextFieldSpec) {
  return listTextFormFields(firstParagraph(textFieldXml(spec)).paragraph)[0];
}

describe('listTextFormFields', () => {
  it('reads a text form field with its span and settings', () => {
    const { paragraph } = firstParagraph(`<w:r><w:t>ab</w:t></w:r>${textFieldXml({ name: 'Text1', type: 'number', maxLength: '10', format: '0.00', defaultText: '1.00', result: '12.00' })}<w:r><w:t>z</w:t></w:r>`);
    const [field] = listTextFormFields(paragraph);
    // The text "ab" takes offsets 0 and 1, so the field starts at 2; its result "12.00" has five
    // characters, so the exclusive end is 2 + 5 = 7.
    expect(field).toMatchObject({ start: 2, end: 7, enabled: true, type: 'number', maxLength: 10, format: '0.00', defaultText: '1.00' });
    expect(field?.fieldNodeId).toBe(listParagraphFields(paragraph)[0]?.node.id);
  });

  it('gives the defaults of a field that states nothing', () => {
    expect(fieldOf({})).toMatchObject({ type: 'regular', maxLength: 0, format: '', defaultText: '', enabled: true });
  });

  // A value outside 1 to 32767 is not clamped to the nearest bound but reads as 0, which means no
  // limit: 32768 gives 0, not 32767.
  it.each([
    ['0', 0],
    ['40000', 0],
    ['32768', 0],
    ['ten', 0],
    ['-5', 0],
    ['', 0],
    ['1', 1],
    ['32767', 32767],
  ])('maximum length %j reads as %i', (maxLength, expected) => {
    // The empty string in the table stands for leaving the setting out of the field.
    expect(fieldOf({ maxLength: maxLength === '' ? undefined : maxLength })?.maxLength).toBe(expected);
  });

  // An empty value counts as enabled; of the values listed, "off", "0" and "false" switch the
  // field off.
  it.each([
    ['off', false],
    ['0', false],
    ['false', false],
    ['', true],
    ['1', true],
    ['on', true],
  ])('w:enabled %j gives enabled %j', (enabled, expected) => {
    expect(fieldOf({ enabled })?.enabled).toBe(expected);
  });

  it("puts the field's own bookmark and its markup into chromeIds", () => {
    const { paragraph } = firstParagraph(`<w:bookmarkStart w:id="7" w:name="Text1"/>${textFieldXml({ name: 'Text1' })}<w:bookmarkEnd w:id="7"/>`);
    const [field] = listTextFormFields(paragraph);
    const markup = listParagraphFields(paragraph)[0]?.nodeIds ?? [];
    const start = paragraph.children[0] as ElementNode;
    const end = paragraph.children[paragraph.children.length - 1] as ElementNode;
    // The order matters to this comparison: bookmark start, bookmark end, then the field's markup
    // nodes.
    expect(field?.chromeIds).toEqual([start.id, end.id, ...markup]);
    expect(markup).toHaveLength(4);
  });

  // Each row breaks one condition for a bookmark to belong to the field: it must start where the
  // field starts, carry the field's name, end where the field ends, and have an end at all. In the
  // first row the bookmark opens inside the result, after "v", so its start is at offset 1 instead
  // of 0.
  it.each([
    ['starts one character after the field', textFieldXml({ name: 'Text1', result: 'v' }).replace('<w:r><w:t>v</w:t></w:r>', '<w:r><w:t>v</w:t></w:r><w:bookmarkStart w:id="7" w:name="Text1"/><w:r><w:t>w</w:t></w:r>') + '<w:bookmarkEnd w:id="7"/>'],
    ['has another name', `<w:bookmarkStart w:id="7" w:name="Other"/>${textFieldXml({ name: 'Text1' })}<w:bookmarkEnd w:id="7"/>`],
    ['ends elsewhere', `<w:bookmarkStart w:id="7" w:name="Text1"/>${textFieldXml({ name: 'Text1' })}<w:r><w:t>x</w:t></w:r><w:bookmarkEnd w:id="7"/>`],
    ['has no end', `<w:bookmarkStart w:id="7" w:name="Text1"/>${textFieldXml({ name: 'Text1' })}`],
  ])('leaves out a bookmark that %s', (_, xml) => {
    const { paragraph } = firstParagraph(xml);
    const [field] = listTextFormFields(paragraph);
    // With the bookmark left out, chromeIds holds just the field's own markup nodes.
    expect(field?.chromeIds).toEqual(listParagraphFields(paragraph)[0]?.nodeIds);
  });

  it('leaves out check boxes, other fields, open fields and fields without a text input', () => {
    const other = '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>';
    const open = '<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:textInput/></w:ffData></w:fldChar></w:r>';
    const { paragraph } = firstParagraph(`${checkboxFieldXml('1')}${other}${open}`);
    expect(listTextFormFields(paragraph)).toEqual([]);
    // There are two records for three fields: the check box and the page number field. The field
    // that is begun but not ended gets no record.
    expect(listParagraphFields(paragraph).map((record) => record.addressing)).toEqual(['atomic', 'atomic']);
  });

  it('lists a field nested in another field\'s result after the outer one', () => {
    const inner = textFieldXml({ name: 'Inner', result: 'in' });
    // The swap works by exact text, so it depends on the fixture writing the result run in
    // precisely this form.
    const outer = textFieldXml({ name: 'Outer', result: 'x' }).replace('<w:r><w:t>x</w:t></w:r>', inner);
    const { paragraph } = firstParagraph(outer);
    // Both spans are [0, 2) because the outer field's whole result is the inner field, whose text
    // is "in". Equal spans cannot show which is which, so the order is confirmed by position in
    // the list.
    expect(listTextFormFields(paragraph).map((field) => [field.start, field.end])).toEqual([
      [0, 2],
      [0, 2],
    ]);
    // Each record holds its own four markup nodes; the inner field's nodes are not counted again
    // in the outer one.
    expect(listParagraphFields(paragraph).map((record) => record.nodeIds.length)).toEqual([4, 4]);
  });
});

describe('findEditedTextFormField', () => {
  // Two adjacent fields: the first spans [0, 2), the second [2, 4); offset 2 is in both.
  const { part, paragraph } = firstParagraph(`${textFieldXml({ name: 'A', result: 'ab' })}${textFieldXml({ name: 'B', result: 'cd' })}`);
  const [first, second] = listTextFormFields(paragraph) as [ReturnType<typeof listTextFormFields>[number], ReturnType<typeof listTextFormFields>[number]];
  // Builds an insertion of one character; the extra properties add a field id or a revision mark.
  const insert = (offset: number, extra: object = {}) => ({ op: 'insertText', paragraphId: paragraph.id, offset, text: 'x', ...extra });

  // The table below relies on these spans, so a change in how offsets are counted shows up here
  // first.
  it('sees the two fields meet at offset 2', () => {
    expect([first.start, first.end, second.start, second.end]).toEqual([0, 2, 2, 4]);
  });

  // The columns are the case, the edit, the preferred field and the expected field. An insertion
  // at a field's start or end counts as inside it, so offset 2 fits both fields and a choice is
  // needed. A field named in the edit beats the preferred one, and the preferred one beats list
  // order. A named field that does not hold the edit gives null without falling back: offset 0
  // lies in the first field, yet naming the second yields null. Deleting 1 to 3 fits neither span.
  it.each([
    ['the first candidate', insert(2), undefined, 'first'],
    ['the named one', insert(2, { textFormFieldId: 'SECOND' }), 'FIRST', 'second'],
    ['null when the named one is no candidate', insert(0, { textFormFieldId: 'SECOND' }), undefined, null],
    ['the preferred one', insert(2), 'SECOND', 'second'],
    ['the one whose span is the range', { op: 'deleteText', paragraphId: paragraph.id, start: 2, end: 4 }, undefined, 'second'],
    ['the only one holding the range', insert(3), undefined, 'second'],
    ['null for a range across both', { op: 'deleteText', paragraphId: paragraph.id, start: 1, end: 3 }, undefined, null],
    ['null outside the fields', insert(5), undefined, null],
    ['null for a tracked change', insert(1, { revision: { author: 'R' } }), undefined, null],
    ['null for another operation', { op: 'deleteDrawing', drawingNodeId: paragraph.id }, undefined, null],
    ['null for a reversed range', { op: 'deleteText', paragraphId: paragraph.id, start: 2, end: 1 }, undefined, null],
    ['null for a fractional offset', insert(1.5), undefined, null],
    ['null for an unknown paragraph', { op: 'insertText', paragraphId: 'nope', offset: 1, text: 'x' }, undefined, null],
    ['null for a node that is no paragraph', { op: 'insertText', paragraphId: part.root.id, offset: 1, text: 'x' }, undefined, null],
  ])('gives %s', (_, edit, preferred, expected) => {
    const ids: Record<string, string> = { FIRST: first.fieldNodeId, SECOND: second.fieldNodeId };
    // The edit is copied before its placeholder is replaced, so the shared table row keeps its
    // original value.
    const resolved = { ...edit } as Record<string, unknown>;
    if (typeof resolved.textFormFieldId === 'string') resolved.textFormFieldId = ids[resolved.textFormFieldId];
    const found = findEditedTextFormField(part, resolved as Parameters<typeof findEditedTextFormField>[1], preferred === undefined ? undefined : ids[preferred]);
    expect(found === null ? null : found === first ? 'first' : found.fieldNodeId === second.fieldNodeId ? 'second' : 'first').toBe(expected);
  });

  // Calculated and current date fields take no typed text, as formatFormFieldText also refuses
  // them in "fill" mode, so an edit is not attributed to them even though they are enabled.
  it.each([
    ['a disabled field', { enabled: 'off' }],
    ['a calculated field', { type: 'calculated' }],
    ['a current date field', { type: 'currentDate' }],
  ])('passes over %s', (_, spec) => {
    const only = firstParagraph(textFieldXml(spec as TextFieldSpec));
    expect(findEditedTextFormField(only.part, { op: 'insertText', paragraphId: only.paragraph.id, offset: 1 })).toBeNull();
  });
});

describe('check boxes', () => {
  // The wrap function puts the paragraph inside other markup, such as a content control, while the
  // paragraph is still the first one found.
  function checkbox(xml: string, wrap: (paragraph: string) => string = (paragraph) => paragraph) {
    const part = documentPartOf(wrap(`<w:p>${xml}</w:p>`));
    const paragraph = paragraphsOf(part)[0] as ElementNode;
    const [box] = listCheckboxFormFields(paragraph);
    return { part, paragraph, box };
  }

  // Walks from the field's begin node to its first child element, then to the checkBox element,
  // and names that element's children in order. The checked element also shows its value, which
  // makes its position and state comparable in one list.
  function checkedElements(part: PackagePart, fieldNodeId: string): string[] {
    const begin = findNode(part, fieldNodeId) as ElementNode;
    const data = begin.children.find(isElement) as ElementNode;
    const box = data.children.filter(isElement).find((child) => child.localName === 'checkBox') as ElementNode;
    return box.children.filter(isElement).map((child) => (child.localName === 'checked' ? `checked=${child.attributes[0]?.value ?? ''}` : child.localName));
  }

  // An empty w:checked counts as checked, whereas a missing one counts as unchecked. The listing
  // still reports a disabled box together with its state; refusing to change it is left to the
  // check and set functions.
  it.each([
    ['1', undefined, true, true],
    [undefined, undefined, false, true],
    ['', 'off', true, false],
    ['0', '', false, true],
  ])('w:checked %j with w:enabled %j lists checked %j, enabled %j', (checked, enabled, expectedChecked, expectedEnabled) => {
    const { box } = checkbox(checkboxFieldXml(checked, enabled));
    // The start and end are both 0 because a check box adds no text to the paragraph.
    expect(box).toMatchObject({ start: 0, end: 0, checked: expectedChecked, enabled: expectedEnabled });
  });

  it('adds w:checked at the end of a box without one, and replaces it when set again', () => {
    const { part, paragraph, box } = checkbox(checkboxFieldXml(undefined));
    const request = { paragraphId: paragraph.id, fieldNodeId: box?.fieldNodeId as string, checked: true };
    const once = setCheckboxFormField(part, request);
    if (!once.ok) throw new Error(once.reason);
    // The new element goes after the size and default elements that are already there, so their
    // order is kept.
    expect(checkedElements(once.part, request.fieldNodeId)).toEqual(['sizeAuto', 'default', 'checked=1']);
    // The effect names the paragraph alone as dirty, with no nodes reported as created or deleted,
    // even though a checked element was added below it.
    expect(once.effect).toEqual({ dirty: [paragraph.id], created: [], deleted: [], dependencyKeys: [paragraph.id], impact: 'text-local' });
    // The second call works on the first result with the same ids, so it also shows that the ids
    // outlive an edit.
    const twice = setCheckboxFormField(once.part, { ...request, checked: false });
    if (!twice.ok) throw new Error(twice.reason);
    // There is still a single checked element, so the old one was replaced, not joined by a
    // second. Unchecking writes the value 0 instead of removing the element.
    expect(checkedElements(twice.part, request.fieldNodeId)).toEqual(['sizeAuto', 'default', 'checked=0']);
    expect(listCheckboxFormFields(paragraphsOf(twice.part)[0] as ElementNode)[0]?.checked).toBe(false);
    expect(writePartXml(twice.part)).toContain('<w:checked w:val="0"/>');
    // The part passed in first still has no checked element: setting returns a new part and leaves
    // its input alone.
    expect(checkedElements(part, request.fieldNodeId)).toEqual(['sizeAuto', 'default']);
  });

  // Takes the control's properties first and returns a wrapper for the checkbox helper, so a table
  // row can supply the finished wrapper.
  const sdt = (properties: string) => (paragraph: string) => `<w:sdt><w:sdtPr>${properties}</w:sdtPr><w:sdtContent>${paragraph}</w:sdtContent></w:sdt>`;
  // The last column overrides parts of an otherwise valid request, so each row differs from an
  // accepted one in a single respect or in its surrounding control. When a control is both bound
  // and locked, "bound" is the reason given. An id that exists but names a run is treated like an
  // unknown paragraph.
  it.each([
    ['invalidArgs', 'a state that is not a boolean', checkboxFieldXml('0'), undefined, { checked: 'yes' }],
    ['unknown-paragraph', 'an unknown paragraph', checkboxFieldXml('0'), undefined, { paragraphId: 'nope' }],
    ['invalidArgs', 'a field that is not a check box of the paragraph', checkboxFieldXml('0'), undefined, { fieldNodeId: 'nope' }],
    ['locked', 'a disabled box', checkboxFieldXml('0', '0'), undefined, {}],
    ['bound', 'a paragraph in a bound control', checkboxFieldXml('0'), sdt('<w:dataBinding w:xpath="/a" w:storeItemID="{1}"/>'), {}],
    ['bound', 'a bound control that is also locked', checkboxFieldXml('0'), sdt('<w:lock w:val="contentLocked"/><w:dataBinding w:xpath="/a"/>'), {}],
    ['locked', 'a paragraph in a control whose content is locked', checkboxFieldXml('0'), sdt('<w:lock w:val="sdtContentLocked"/>'), {}],
    ['unknown-paragraph', 'a paragraph id naming a run', checkboxFieldXml('0'), undefined, { paragraphId: 'RUN' }],
  ])('refuses with %s for %s, leaving the part as it was', (reason, _, xml, wrap, change) => {
    const { part, paragraph, box } = checkbox(xml, wrap);
    const run = paragraph.children.find(isElement) as ElementNode;
    // The cast lets a row pass "yes" as the state, which the types would reject but which has to
    // be refused at run time as well.
    const request = { paragraphId: paragraph.id, fieldNodeId: box?.fieldNodeId as string, checked: true, ...change } as { paragraphId: string; fieldNodeId: string; checked: boolean };
    if (request.paragraphId === 'RUN') request.paragraphId = run.id;
    // The check and the change must give the same reason, so a caller can ask beforehand and rely
    // on the answer.
    expect(checkCheckboxRequest(part, request)).toEqual({ reason });
    // The written XML is compared before and after, which would reveal a change made in place
    // ahead of the refusal.
    const before = writePartXml(part);
    expect(setCheckboxFormField(part, request)).toEqual({ ok: false, reason });
    expect(writePartXml(part)).toBe(before);
  });

  // The value "sdtLocked" protects the control from being removed but leaves its content editable,
  // unlike "contentLocked" and "sdtContentLocked". The check then answers with the listed box
  // itself instead of a reason.
  it('lets a control that locks only itself pass', () => {
    const { part, paragraph, box } = checkbox(checkboxFieldXml('0'), sdt('<w:lock w:val="sdtLocked"/>'));
    expect(checkCheckboxRequest(part, { paragraphId: paragraph.id, fieldNodeId: box?.fieldNodeId as string, checked: true })).toEqual({ field: box });
  });
});
