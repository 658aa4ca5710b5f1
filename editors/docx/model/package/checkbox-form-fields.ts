// Setting a legacy check box form field: the checks a request passes first, and the edit that
// writes the box's new state.
import { contentControlLockFlags, contentControlLockValue, contentControlProperties, firstWordChild, isContentControl, isWordNamed } from '../content';
import { findNode, mintNodeIds, parentOf, replaceNodeChildren, type TreeEditOptions } from '../tree/edit';
import { kindOfElement } from '../tree/kinds';
import { W_NAMESPACE, isElement, type ElementNode, type PackagePart } from '../tree/types';
import { listCheckboxFormFields, paragraphOfPart, type CheckboxFormField } from './form-fields';

export interface CheckboxRequest {
  readonly paragraphId: string;
  readonly fieldNodeId: string;
  readonly checked: boolean;
}

export type CheckboxRefusal = 'invalidArgs' | 'unknown-paragraph' | 'locked' | 'bound' | 'tree-invariant';

/** What setting a check box changed, in the shape of an edit operation's effect. */
export interface CheckboxEffect {
  readonly dirty: readonly string[];
  readonly created: readonly string[];
  readonly deleted: readonly string[];
  readonly dependencyKeys: readonly string[];
  readonly impact: 'text-local';
}

export type CheckboxSetResult = { readonly ok: true; readonly part: PackagePart; readonly effect: CheckboxEffect } | { readonly ok: false; readonly reason: CheckboxRefusal };

/** The content controls enclosing the node, innermost first. */
function enclosingControls(part: PackagePart, node: ElementNode): ElementNode[] {
  const controls: ElementNode[] = [];
  for (let parent = parentOf(part, node.id); parent !== undefined; parent = parentOf(part, parent.id)) if (isContentControl(parent)) controls.push(parent);
  return controls;
}

function hasDataBinding(control: ElementNode): boolean {
  const properties = contentControlProperties(control);
  return properties !== undefined && properties.children.some((child) => child.kind === 'contentControlDataBinding' || isWordNamed(child, 'dataBinding'));
}

/**
 * Whether the request may set the check box: the first failure of a state that is not a boolean
 * ("invalidArgs"), an unknown paragraph, a field that is no check box of it ("invalidArgs"), a
 * disabled box ("locked"), a paragraph inside a data-bound content control ("bound") or inside
 * one whose content is locked ("locked"). Otherwise the check box.
 */
export function checkCheckboxRequest(part: PackagePart, request: CheckboxRequest): { readonly field: CheckboxFormField } | { readonly reason: CheckboxRefusal } {
  if (typeof request.checked !== 'boolean') return { reason: 'invalidArgs' };
  const paragraph = paragraphOfPart(part, request.paragraphId);
  if (paragraph === undefined) return { reason: 'unknown-paragraph' };
  const field = listCheckboxFormFields(paragraph).find((box) => box.fieldNodeId === request.fieldNodeId);
  if (field === undefined) return { reason: 'invalidArgs' };
  if (!field.enabled) return { reason: 'locked' };
  const controls = enclosingControls(part, paragraph);
  if (controls.some(hasDataBinding)) return { reason: 'bound' };
  if (controls.some((control) => contentControlLockFlags(contentControlLockValue(control)).content)) return { reason: 'locked' };
  return { field };
}

function findCheckBoxElement(part: PackagePart, fieldNodeId: string): ElementNode | undefined {
  const node = findNode(part, fieldNodeId);
  if (node === undefined || !isElement(node)) return undefined;
  const data = firstWordChild(node, 'ffData');
  return data === undefined ? undefined : firstWordChild(data, 'checkBox');
}

/**
 * Sets the check box: its `w:checked` children are replaced by one written at its end ("1" or
 * "0", written for an unchecked box too). Every refusal leaves the part unchanged.
 */
export function setCheckboxFormField(part: PackagePart, request: CheckboxRequest, options?: TreeEditOptions): CheckboxSetResult {
  const check = checkCheckboxRequest(part, request);
  if ('reason' in check) return { ok: false, reason: check.reason };
  const paragraph = paragraphOfPart(part, request.paragraphId) as ElementNode;
  const box = findCheckBoxElement(part, request.fieldNodeId);
  if (box === undefined) return { ok: false, reason: 'invalidArgs' };
  const [id] = mintNodeIds(part, 1) as [string];
  const checked: ElementNode = Object.freeze({
    id,
    kind: kindOfElement(W_NAMESPACE, 'checked', box.kind) ?? 'generic',
    namespaceUri: W_NAMESPACE,
    localName: 'checked',
    prefix: 'w',
    namespaceBindings: Object.freeze([]),
    attributes: Object.freeze([Object.freeze({ kind: 'wmlVal' as const, namespaceUri: W_NAMESPACE, localName: 'val', prefix: 'w', value: request.checked ? '1' : '0' })]),
    children: Object.freeze([]),
  });
  const children = [...box.children.filter((child) => !isWordNamed(child, 'checked')), checked];
  const edited = replaceNodeChildren(part, box.id, children, options);
  if (!edited.ok) return { ok: false, reason: 'tree-invariant' };
  const effect: CheckboxEffect = Object.freeze({
    dirty: Object.freeze([paragraph.id]),
    created: Object.freeze([]),
    deleted: Object.freeze([]),
    dependencyKeys: Object.freeze([paragraph.id]),
    impact: 'text-local',
  });
  return { ok: true, part: edited.part, effect };
}
