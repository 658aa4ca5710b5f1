// Kept free of DOM types, so that the Node codec of the tests (compiled without the DOM library) can
// share this one check with the page's codec.

/** The error of a part whose text declares a document type: the slides editor reads none. */
export class XmlDoctypeError extends Error {
  override readonly name = 'XmlDoctypeError';
  constructor() {
    super('The XML part declares a document type (<!DOCTYPE), which the slides editor does not read');
  }
}

/**
 * Raises `XmlDoctypeError` when the text holds a document type declaration anywhere. Outside a
 * declaration "<!" followed by "DOCTYPE" can only stand in a comment or a CDATA section, which
 * presentation parts do not carry, so the whole text is searched rather than only the prolog:
 * nothing that a parser might still take for a declaration gets through.
 */
export function refuseDoctype(text: string): void {
  if (declaresDoctype(text)) throw new XmlDoctypeError();
}

/** Whether the text holds "<!DOCTYPE" (in any letter case) anywhere: the texts `refuseDoctype` refuses. */
export function declaresDoctype(text: string): boolean {
  return /<!doctype/i.test(text);
}
