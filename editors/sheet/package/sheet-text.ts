// The SpreadsheetML string escape: the characters that XML 1.0 cannot carry, written as "_xHHHH_"
// inside cell texts, shared strings and comment texts.

/** Characters XML 1.0 cannot carry, and text that reads as an escape already. */
// eslint-disable-next-line no-control-regex -- the control characters are what this pattern finds
const UNCARRIED = /_(?=x[0-9A-Fa-f]{4}_)|[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One character XML 1.0 cannot carry: a control character other than tab and line breaks, U+FFFE, U+FFFF or half of a surrogate pair. */
// eslint-disable-next-line no-control-regex -- the control characters are what this pattern finds
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const NOT_XML_ALL = new RegExp(NOT_XML.source, 'g');

/** Whether the text holds a character that XML 1.0 cannot carry, so that it cannot stand unescaped in a part. */
export function holdsNonXmlCharacter(text: string): boolean {
  return NOT_XML.test(text);
}

/**
 * A web address as a part can carry it: each character XML cannot carry percent-encoded as its
 * UTF-8 bytes, as a browser's address parser does (half of a surrogate pair reads as U+FFFD).
 */
export function carriedAddress(address: string): string {
  return address.replace(NOT_XML_ALL, (unit) => (unit >= '\uD800' && unit <= '\uDFFF' ? '%EF%BF%BD' : encodeURIComponent(unit)));
}

/** The SpreadsheetML string escape: "_xHHHH_" for each character XML cannot carry, and "_x005F_" before text that would read as one. */
export function escapeSheetText(text: string): string {
  return text.replace(UNCARRIED, (unit) => `_x${unit.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
}

/** The SpreadsheetML string escape undone. */
export function unescapeSheetText(text: string): string {
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_whole, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}
