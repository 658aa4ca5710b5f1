/*
 * Checks what a form field stores for a given text: the formatted value, a default carried over to
 * new settings, and the length counted against a maximum. Null means the text is refused. The mode
 * matters throughout the formatting tests, since filling in a field and setting its default treat
 * overlong text and computed field types differently.
 */
import { describe, expect, it } from 'vitest';
import { formFieldTextLength, formatFormFieldText, reformatFormFieldDefault, type FormFieldTextMode } from './form-field-values';

/**
 * A maximum length of 0 sets no limit, so the formatting rows are not affected by length.
 */
const settings = (type: string, format = '', maxLength = 0) => ({ type, format, maxLength });

describe('formatFormFieldText', () => {
  // In a two-part number format the second part writes negatives, so -1234.5 becomes
  // "($1,234.50)". A percent format scales a plain number but not one already typed with "%":
  // 0.125 under "0%" is 12.5, rounded up to "13%", while "12.5%" stays 12.5. Letters count for
  // nothing, so "abc" gives "0.00", yet an empty text stays empty. A calculated field refuses to
  // be filled in but accepts an expression as its default.
  it.each<[string, string, string, FormFieldTextMode, string | null]>([
    ['regular', '', 'Hello there', 'fill', 'Hello there'],
    ['regular', 'Uppercase', 'Hello there', 'fill', 'HELLO THERE'],
    ['regular', 'Lowercase', 'Hello There', 'default', 'hello there'],
    ['regular', 'First capital', 'hello there', 'fill', 'Hello there'],
    ['regular', 'Title case', 'hello  there you', 'default', 'Hello  There You'],
    ['regular', 'Something else', 'hello', 'fill', 'hello'],
    ['number', '', '1,234.5', 'fill', '1234.5'],
    ['number', '', '+7', 'default', '7'],
    ['number', '0', '2.5', 'fill', '3'],
    ['number', '0.00', '3', 'fill', '3.00'],
    ['number', '#,##0', '1234567.4', 'fill', '1,234,567'],
    ['number', '#,##0.00', '(1234.565)', 'default', '-1,234.57'],
    ['number', '$#,##0.00;($#,##0.00)', '-1234.5', 'fill', '($1,234.50)'],
    ['number', '$#,##0.00;($#,##0.00)', '1234.5', 'fill', '$1,234.50'],
    ['number', '0%', '0.125', 'fill', '13%'],
    ['number', '0.00%', '12.5%', 'fill', '12.50%'],
    ['number', '0.00', '', 'fill', ''],
    ['number', '0.00', 'abc', 'fill', '0.00'],
    ['number', '0.00', '1.2.3', 'fill', null],
    ['number', '0.00', '--4', 'fill', null],
    ['number', '0.00', '4*2', 'default', null],
    ['date', '', '11/22/2006', 'fill', '11/22/2006'],
    ['date', 'M/d/yyyy', '2006-11-22', 'fill', '11/22/2006'],
    ['date', 'dd.MM.yy', 'November 2, 2006', 'default', '02.11.06'],
    ['date', 'dddd, MMMM d, yyyy', '11/22/2006', 'fill', 'Wednesday, November 22, 2006'],
    ['date', 'ddd d MMM', '11/22/2006', 'fill', 'Wed 22 Nov'],
    ['date', 'M/d/yyyy', '', 'fill', ''],
    ['date', 'M/d/yyyy', '2/30/2006', 'fill', null],
    ['date', 'M/d/yyyy', 'soon', 'default', null],
    ['calculated', '', '=A1+1', 'default', '=A1+1'],
    ['calculated', '', '5', 'fill', null],
    ['currentDate', 'M/d/yyyy', 'x', 'fill', null],
    ['currentTime', '', '', 'default', ''],
  ])('%s field, format %j: %j in %s mode gives %j', (type, format, text, mode, expected) => {
    expect(formatFormFieldText(text, settings(type, format), mode, 'en-US')).toBe(expected);
  });

  it('reads a date in the locale given', () => {
    // The same text gives 1 February when read day first and 2 January when read month first. Both
    // parts are 12 or less, so only the locale can decide.
    expect(formatFormFieldText('01/02/2006', settings('date', 'yyyy-MM-dd'), 'fill', 'en-GB')).toBe('2006-02-01');
    expect(formatFormFieldText('01/02/2006', settings('date', 'yyyy-MM-dd'), 'fill', 'en-US')).toBe('2006-01-02');
  });

  // An overlong regular text is cut when it is a default but refused when filled in. A date is
  // refused even as a default, since "11/22" would no longer be the same date. Length counts whole
  // characters and not UTF-16 units: three emoji take six units but fit a maximum of 3. A negative
  // maximum acts like 0.
  it.each<[string, string, FormFieldTextMode, number, string | null]>([
    ['regular', 'abcdef', 'default', 4, 'abcd'],
    ['regular', 'abcdef', 'fill', 4, null],
    ['regular', 'abcd', 'fill', 4, 'abcd'],
    ['regular', '😀😀😀', 'fill', 3, '😀😀😀'],
    ['regular', '😀😀😀😀', 'default', 3, '😀😀😀'],
    ['regular', 'abcdef', 'fill', 0, 'abcdef'],
    ['regular', 'abcdef', 'fill', -2, 'abcdef'],
    ['number', '12345', 'fill', 4, null],
    ['number', '1234', 'fill', 4, '1234'],
    ['date', '11/22/2006', 'default', 5, null],
    ['calculated', 'abcdef', 'default', 2, 'ab'],
  ])('%s field: %j in %s mode with maximum length %i gives %j', (type, text, mode, maxLength, expected) => {
    expect(formatFormFieldText(text, settings(type, '', maxLength), mode)).toBe(expected);
  });
});

describe('reformatFormFieldDefault', () => {
  // Builds the field as it stood before the change, with its old format and old default.
  const dateField = (format: string, defaultText: string) => ({ type: 'date', format, defaultText });
  // When the text is still the old default, the old format decides the order of day and month:
  // "01/02/2006" is 1 February under "dd/MM/yyyy" and 2 January under "MM/dd/yyyy". A newly typed
  // text ignores the old format, so "12/01/2006" is read month first, as 1 December. An unreadable
  // default survives only while the format stays the same.
  it.each([
    ['a date kept as written when the new format is empty', '22/11/2006', settings('date', ''), dateField('d/M/yyyy', '22/11/2006'), '22/11/2006'],
    ['a day-first default read day first', '01/02/2006', settings('date', 'MMMM d, yyyy'), dateField('dd/MM/yyyy', '01/02/2006'), 'February 1, 2006'],
    ['a month-first default read month first', '01/02/2006', settings('date', 'MMMM d, yyyy'), dateField('MM/dd/yyyy', '01/02/2006'), 'January 2, 2006'],
    ['an unreadable default kept under the same format', 'someday', settings('date', 'M/d/yyyy'), dateField('M/d/yyyy', 'someday'), 'someday'],
    ['an unreadable default refused under a new format', 'someday', settings('date', 'd MMMM yyyy'), dateField('M/d/yyyy', 'someday'), null],
    ['a default of a field without a format read in the locale', '11/22/2006', settings('date', 'yyyy-MM-dd'), dateField('', '11/22/2006'), '2006-11-22'],
    ['a new text formatted as it stands', '12/01/2006', settings('date', 'd MMMM yyyy'), dateField('dd/MM/yyyy', 'other'), '1 December 2006'],
    ['a number field changing format', '1234.5', settings('number', '#,##0.00'), { type: 'number', format: '0', defaultText: '1234.5' }, '1,234.50'],
    ['a regular field turning into a date field', '11/22/2006', settings('date', 'd/M/yyyy'), { type: 'regular', format: '', defaultText: '11/22/2006' }, '22/11/2006'],
  ])('gives %s', (_, text, newSettings, field, expected) => {
    // The locale is en-US in every row, so a day-first reading of an ambiguous date can only come
    // from the old format.
    expect(reformatFormFieldDefault(text, newSettings, field, 'en-US')).toBe(expected);
  });
});

describe('formFieldTextLength', () => {
  // The previous text affects the count. "1,2345.00" counts 5, its typed digits alone, after
  // "1,234.00", but all 9 characters after an empty text. "123.00" counts 3 after "12.00" and 5
  // after "12.50". A long date counts 10 instead of 17 when the previous text was in the same
  // format, and an unreadable one counts in full. The emoji counts as one character.
  it.each([
    ['1,2345.00', 'number', '#,##0.00', '1,234.00', 5],
    ['1,2345.00', 'number', '#,##0.00', '', 9],
    ['12.50%', 'number', '0.00%', '12.50%', 4],
    ['12.5', 'number', '0.00', '12.50', 4],
    ['12.30', 'number', '0.00', '12.00', 4],
    ['123.00', 'number', '0.00', '12.00', 3],
    ['123.00', 'number', '0.00', '12.50', 5],
    ['1,234', 'number', '#,##0', '1,000', 4],
    ['1234', 'number', '', '1,000', 4],
    ['November 22, 2006', 'date', 'MMMM d, yyyy', 'November 2, 2006', 10],
    ['November 22, 2006', 'date', 'MMMM d, yyyy', '11/2/2006', 17],
    ['someday', 'date', 'MMMM d, yyyy', 'November 2, 2006', 7],
    ['😀ab', 'regular', '', '', 3],
  ])('%j (%s, %j) after %j counts %i', (text, type, format, previous, expected) => {
    expect(formFieldTextLength(text, { type, format }, previous)).toBe(expected);
  });
});
