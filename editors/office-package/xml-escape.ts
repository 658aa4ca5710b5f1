// Escaping text for XML markup written as text.

/** Text that stands as element content: "&", "<", ">" and carriage returns escaped. */
export function encodeXmlText(text: string): string {
  return text.replace(/[&<>\r]/g, (unit) => TEXT_ESCAPES[unit]!);
}

/** Text that stands inside a double-quoted attribute value; tabs and line breaks survive as references. */
export function encodeXmlAttribute(text: string): string {
  return text.replace(/[&<>"\t\n\r]/g, (unit) => ATTRIBUTE_ESCAPES[unit]!);
}

const TEXT_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#13;' };
const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = { ...TEXT_ESCAPES, '"': '&quot;', '\t': '&#9;', '\n': '&#10;' };

