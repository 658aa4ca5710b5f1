// Test support: paragraphs holding legacy form fields, written as XML text.
import { parsePartXml } from '../tree/build';
import { W_NAMESPACE, isElement, type ElementNode, type PackagePart } from '../tree/types';

export interface TextFieldSpec {
  readonly name?: string;
  readonly type?: string;
  readonly maxLength?: string;
  readonly format?: string;
  readonly defaultText?: string;
  /** The `w:enabled` element as written ("" for one without a value); absent when not given. */
  readonly enabled?: string;
  readonly result?: string;
}

function valued(localName: string, value: string | undefined): string {
  if (value === undefined) return '';
  return value === '' ? `<w:${localName}/>` : `<w:${localName} w:val="${value}"/>`;
}

/** A legacy text form field: begin (with its data), instruction, separator, result runs, end. */
export function textFieldXml(spec: TextFieldSpec = {}): string {
  const input = `<w:textInput>${valued('type', spec.type)}${valued('default', spec.defaultText)}${valued('maxLength', spec.maxLength)}${valued('format', spec.format)}</w:textInput>`;
  const data = `<w:ffData>${valued('name', spec.name)}${valued('enabled', spec.enabled)}${input}</w:ffData>`;
  return (
    `<w:r><w:fldChar w:fldCharType="begin">${data}</w:fldChar></w:r>` +
    `<w:r><w:instrText xml:space="preserve"> FORMTEXT </w:instrText></w:r>` +
    `<w:r><w:fldChar w:fldCharType="separate"/></w:r>` +
    `<w:r><w:t>${spec.result ?? 'value'}</w:t></w:r>` +
    `<w:r><w:fldChar w:fldCharType="end"/></w:r>`
  );
}

/** A legacy check box form field: begin (with its data), instruction, end. */
export function checkboxFieldXml(checked: string | undefined, enabled?: string): string {
  const data = `<w:ffData><w:name w:val="Check1"/>${valued('enabled', enabled)}<w:checkBox><w:sizeAuto/><w:default w:val="0"/>${valued('checked', checked)}</w:checkBox></w:ffData>`;
  return `<w:r><w:fldChar w:fldCharType="begin">${data}</w:fldChar></w:r><w:r><w:instrText> FORMCHECKBOX </w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`;
}

/** A main document part whose body holds the given XML. */
export function documentPartOf(bodyXml: string): PackagePart {
  const parsed = parsePartXml(`<w:document xmlns:w="${W_NAMESPACE}"><w:body>${bodyXml}</w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(`test part does not parse: ${parsed.reason}`);
  return parsed.part;
}

/** The paragraphs of the part's body, in order (nested ones included). */
export function paragraphsOf(part: PackagePart): ElementNode[] {
  const out: ElementNode[] = [];
  const pending = [part.root];
  while (pending.length > 0) {
    const node = pending.pop() as ElementNode;
    if (node.kind === 'paragraph') out.push(node);
    for (let index = node.children.length - 1; index >= 0; index -= 1) {
      const child = node.children[index];
      if (child !== undefined && isElement(child)) pending.push(child);
    }
  }
  return out;
}
