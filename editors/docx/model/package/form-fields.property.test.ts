/*
 * Feeds random text and random paragraph XML to the form field code and checks that nothing throws
 * and that results stay within their limits. The first property passes one typed text through the
 * date and number readers and on to the formatting, reformatting and length functions. The second
 * joins XML pieces into a paragraph, parses it, lists its fields, looks up the field that an edit
 * falls in and sets the check boxes found. Expected values are rarely exact here; the assertions
 * are ranges, shapes and agreement between functions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parsePartXml } from '../tree/build';
import { W_NAMESPACE, type ElementNode } from '../tree/types';
import { checkCheckboxRequest, setCheckboxFormField } from './checkbox-form-fields';
import { parseFieldDate, resolveDateLocale } from './field-dates';
import { normalizeNumberText, roundDecimalText } from './field-numbers';
import { checkboxFieldXml, paragraphsOf, textFieldXml } from './form-field-fixtures';
import { formFieldTextLength, formatFormFieldText, reformatFormFieldDefault } from './form-field-values';
import { findEditedTextFormField, listCheckboxFormFields, listParagraphFields, listTextFormFields } from './form-fields';

/**
 * Reasons that setting a check box may give when the preceding check let the request through. A
 * reason outside this list fails the second property, so a new refusal has to be added here.
 */
const REFUSALS = ['invalidArgs', 'unknown-paragraph', 'locked', 'bound', 'tree-invariant'];
/**
 * "other" and the empty string match no case in formatFormFieldText, so they take the same branch
 * as "regular".
 */
const TYPES = ['regular', 'number', 'date', 'currentDate', 'currentTime', 'calculated', 'other', ''];
/**
 * Formats are paired with types at random, so a number format also reaches date fields and the
 * reverse. The last entries are degenerate: ";" and "." hold no "0" or "#", so they give no prefix
 * and no decimals, "%%" gives a percent without digits, and the final one asks for 40 decimals.
 */
const FORMATS = ['', 'Uppercase', 'Title case', '0.00', '#,##0.00', '$#,##0.00;($#,##0.00)', '0%', 'M/d/yyyy', 'dddd, MMMM d, yyyy', 'yy', ';', '.', '%%', '0.' + '0'.repeat(40)];

/** Characters the number and date readers treat specially, with a few others. */
const typedText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.array(fc.constantFrom('0', '1', '9', '.', ',', '-', '+', '%', '(', ')', '$', '#', ' ', '/', 'a', 'Z', '٣', '😀'), { maxLength: 30 }).map((parts) => parts.join('')),
);

/** The pieces a paragraph with form fields is made of, to be shuffled, dropped, repeated and nested. */
const PIECES = [
  textFieldXml({ name: 'A', type: 'number', maxLength: '5', format: '0.00', defaultText: '1' }),
  textFieldXml({ name: 'B', type: 'date', enabled: 'off' }),
  textFieldXml({ name: 'C', maxLength: '40000', result: '😀x' }),
  checkboxFieldXml('1'),
  checkboxFieldXml(undefined, ''),
  '<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:textInput><w:maxLength w:val="x"/></w:textInput></w:ffData></w:fldChar></w:r>',
  '<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:checkBox/></w:ffData></w:fldChar></w:r>',
  '<w:r><w:fldChar w:fldCharType="begin"/></w:r>',
  '<w:r><w:fldChar w:fldCharType="separate"/></w:r>',
  '<w:r><w:fldChar w:fldCharType="end"/></w:r>',
  '<w:r><w:fldChar/></w:r>',
  '<w:r><w:instrText> FORMTEXT </w:instrText></w:r>',
  '<w:r><w:t>text</w:t><w:tab/></w:r>',
  '<w:bookmarkStart w:id="1" w:name="A"/>',
  '<w:bookmarkEnd w:id="1"/>',
  '<w:bookmarkStart w:id="2" w:name="C"/>',
  '<w:bookmarkEnd w:id="2"/>',
  '<w:r><w:drawing/></w:r>',
  // Fields nested past the inline depth limit.
  '<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:textInput/></w:ffData></w:fldChar></w:r>'.repeat(70) + '<w:r><w:fldChar w:fldCharType="end"/></w:r>'.repeat(70),
];
/**
 * Opening and closing tags are kept as pairs so that nesting leaves the XML balanced, even where
 * the field begin and end runs inside do not match up.
 */
const WRAPPERS: readonly (readonly [string, string])[] = [
  ['<w:hyperlink w:anchor="x">', '</w:hyperlink>'],
  ['<w:ins w:id="9" w:author="x">', '</w:ins>'],
  ['<w:sdt><w:sdtPr><w:lock w:val="contentLocked"/></w:sdtPr><w:sdtContent>', '</w:sdtContent></w:sdt>'],
  ['<w:sdt><w:sdtContent>', '</w:sdtContent></w:sdt>'],
  ['<w:smartTag>', '</w:smartTag>'],
];

/**
 * The plain pieces stand first because fast-check leans towards the first alternative as the
 * recursion deepens, which keeps the documents small. The last alternative repeats a single
 * wrapper 5 to 40 times around one node, to reach depths that the branching alternative would
 * rarely produce.
 */
const inlineXml: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(...PIECES),
    fc.tuple(fc.constantFrom(...WRAPPERS), fc.array(tie('node'), { maxLength: 4 })).map(([[open, close], children]) => open + children.join('') + close),
    fc.tuple(fc.constantFrom(...WRAPPERS), fc.integer({ min: 5, max: 40 }), tie('node')).map(([[open, close], count, inner]) => open.repeat(count) + inner + close.repeat(count)),
  ),
})).node;

/**
 * The bound content control leads to paragraphs whose check boxes must be refused, and the table
 * cell to paragraphs that are not direct children of the body.
 */
const blockWrappers = fc.constantFrom(
  (paragraph: string) => paragraph,
  (paragraph: string) => `<w:sdt><w:sdtPr><w:dataBinding w:xpath="/a"/></w:sdtPr><w:sdtContent>${paragraph}</w:sdtContent></w:sdt>`,
  (paragraph: string) => `<w:tbl><w:tr><w:tc>${paragraph}</w:tc></w:tr></w:tbl>`,
);

describe('form field readers over random input', () => {
  it('read any typed text without failing, within their bounds', () => {
    fc.assert(
      fc.property(typedText, typedText, fc.constantFrom(...TYPES), fc.constantFrom(...FORMATS), fc.integer({ min: -2, max: 50 }), fc.constantFrom('en-US', 'en-GB', 'ar-EG', 'de', 'bogus locale', ''), (text, previous, type, format, decimals, locale) => {
        // One random integer serves as both the maximum length and the decimal count. From -2 to 0
        // it means no length limit, since limitOf turns anything not positive into 0.
        const settings = { type, format, maxLength: decimals };
        const date = parseFieldDate(text, locale);
        // Just the outer ranges are checked; the day is not compared with the length of its month.
        if (date !== null) expect(date.month >= 1 && date.month <= 12 && date.day >= 1 && date.day <= 31).toBe(true);
        const normalized = normalizeNumberText(text);
        if (normalized !== null) {
          // The normalized text goes in directly, without the PLAIN_NUMBER test and the removal of
          // "+" that formatNumber does first, so the rounding meets rougher input here than in
          // normal use.
          const rounded = roundDecimalText(normalized, decimals, format.includes('%'));
          // formatNumber finds the sign with a leading "-" and splits the rest at the point, so a
          // "+", a percent sign or a bare point in the rounded text would garble its output.
          if (rounded !== null) expect(rounded).toMatch(/^-?\d+(?:\.\d+)?$/);
        }
        // The result is dropped because null is a valid answer; a thrown error is what fails this
        // step.
        for (const mode of ['default', 'fill'] as const) formatFormFieldText(text, settings, mode, locale);
        // The default text equals the text passed in, so with type "date" the branch that rereads
        // the old date runs. The other types go straight to formatting.
        reformatFormFieldDefault(text, settings, { type: 'date', format, defaultText: text }, locale);
        // Number fields can only lose characters, but a date field may count its text rewritten as
        // month/day/year. A date such as 12/31/2024 takes 10 code points, hence the allowance of
        // 10.
        expect(formFieldTextLength(text, settings, previous)).toBeLessThanOrEqual([...text].length + 10);
        expect(typeof resolveDateLocale(text)).toBe('string');
      }),
      { numRuns: 300 },
    );
  });

  it('list, find and set over mutated field runs without failing, with spans inside the paragraph', () => {
    fc.assert(
      fc.property(fc.array(inlineXml, { maxLength: 8 }), blockWrappers, fc.nat(12), fc.nat(12), fc.boolean(), (pieces, wrap, left, right, checked) => {
        const parsed = parsePartXml(`<w:document xmlns:w="${W_NAMESPACE}"><w:body>${wrap(`<w:p>${pieces.join('')}</w:p>`)}</w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
        // Input that the parser turns down says nothing about the field functions, so the run ends
        // there.
        if (!parsed.ok) return;
        const part = parsed.part;
        for (const paragraph of paragraphsOf(part) as ElementNode[]) {
          listParagraphFields(paragraph);
          const fields = listTextFormFields(paragraph);
          for (const field of fields) {
            expect(field.start).toBeLessThanOrEqual(field.end);
            expect(field.maxLength >= 0 && field.maxLength <= 32767).toBe(true);
          }
          // The two offsets are put in order because a reversed range is refused outright. They go
          // up to 12 whatever the paragraph holds, so ranges past its fields occur too.
          const edit = { op: 'deleteText', paragraphId: paragraph.id, start: Math.min(left, right), end: Math.max(left, right) };
          const found = findEditedTextFormField(part, edit);
          if (found !== null) expect(found.start <= edit.start && edit.end <= found.end && found.enabled).toBe(true);
          for (const box of listCheckboxFormFields(paragraph)) {
            const request = { paragraphId: paragraph.id, fieldNodeId: box.fieldNodeId, checked };
            // Both calls get the same part, and a changed part is not carried into the next round,
            // so each box is judged on the original document.
            const verdict = checkCheckboxRequest(part, request);
            const result = setCheckboxFormField(part, request);
            if ('reason' in verdict) expect(result).toEqual({ ok: false, reason: verdict.reason });
            else if (result.ok) expect(listCheckboxFormFields(paragraphsOf(result.part).find((next) => next.id === paragraph.id) as ElementNode).find((next) => next.fieldNodeId === box.fieldNodeId)?.checked).toBe(checked);
            else expect(REFUSALS).toContain(result.reason);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});
