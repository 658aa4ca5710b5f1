import { isRecord } from '../../../../base/common/records';

/**
 * The layout and writing rules of the schema-driven instance form: which fields of a JSON Schema
 * object show, in which order and in which groups, and how an edit is written back into the
 * instance record.
 */

/** The UI hint of one field or group: its label, its place, and any further keys passed on untouched. */
export interface ConfigUiHint {
  label?: string;
  order?: number;
  [key: string]: unknown;
}

/** Hints by dotted path relative to one instance. */
export type ConfigUiHints = Readonly<Record<string, ConfigUiHint>>;

/** A JSON Schema property as the form reads it; anything else the schema says is kept. */
export interface JsonSchemaProperty {
  type?: string | string[];
  properties?: Record<string, JsonSchemaProperty>;
  [key: string]: unknown;
}

export interface SchemaFieldGroup {
  key: string;
  children: string[];
}

export interface SchemaFieldLayout {
  topLevelFields: string[];
  groups: SchemaFieldGroup[];
}

export type IncludePath = (path: string, hint: ConfigUiHint | undefined) => boolean;

/** Keys whose assignment would change every object: never written by `deepSet`. */
export const UNSAFE_OBJECT_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const UNORDERED = Number.MAX_SAFE_INTEGER;

function orderOf(hints: ConfigUiHints, path: string): number {
  const order = Object.hasOwn(hints, path) ? hints[path]?.order : undefined;
  return typeof order === 'number' && Number.isFinite(order) ? order : UNORDERED;
}

function hintOf(hints: ConfigUiHints, path: string): ConfigUiHint | undefined {
  return Object.hasOwn(hints, path) ? hints[path] : undefined;
}

function joinPath(prefix: string, key: string): string {
  return prefix === '' ? key : `${prefix}.${key}`;
}

function propertiesOf(schema: unknown): Record<string, unknown> {
  return isRecord(schema) && isRecord(schema.properties) ? schema.properties : {};
}

function isGroup(property: Record<string, unknown>): boolean {
  return property.type === 'object' && isRecord(property.properties);
}

const nameOrder = new Intl.Collator(undefined).compare;

/**
 * The fields shown directly and the one-level groups of a schema, each in hint order. Top-level
 * keys of equal order sort by name; a group's children of equal order keep the schema's order. The
 * key "enabled" of the schema laid out is never shown (the form has its own switch); a group that
 * keeps no child is left out.
 */
export function collectFieldPaths(schema: unknown, hints: ConfigUiHints, includePath?: IncludePath, prefix = ''): SchemaFieldLayout {
  const properties = propertiesOf(schema);
  const keys = Object.keys(properties).sort((a, b) => {
    const byOrder = orderOf(hints, joinPath(prefix, a)) - orderOf(hints, joinPath(prefix, b));
    return byOrder !== 0 ? byOrder : nameOrder(a, b);
  });
  const layout: SchemaFieldLayout = { topLevelFields: [], groups: [] };
  for (const key of keys) {
    if (key === 'enabled') continue;
    const property = properties[key];
    if (!isRecord(property)) continue;
    const path = joinPath(prefix, key);
    if (includePath && !includePath(path, hintOf(hints, path))) continue;
    if (isGroup(property)) {
      const children = Object.keys(propertiesOf(property))
        .map((child) => `${path}.${child}`)
        .filter((childPath) => !includePath || includePath(childPath, hintOf(hints, childPath)));
      // Array sort is stable, so equal orders keep the schema's order.
      children.sort((a, b) => orderOf(hints, a) - orderOf(hints, b));
      if (children.length > 0) layout.groups.push({ key: path, children });
      continue;
    }
    layout.topLevelFields.push(path);
  }
  return layout;
}

/**
 * A copy of `object` with `value` at the dotted `path`; the objects along the path are copied and
 * anything else met on the way (a list, a text, nothing) becomes a new object. Objects off the
 * path are shared. A path through an unsafe key answers the object unchanged.
 */
export function deepSet<T extends object>(object: T, path: string, value: unknown): T {
  const segments = path.split('.');
  if (segments.some((segment) => UNSAFE_OBJECT_KEYS.has(segment))) return object;
  const top: Record<string, unknown> = { ...(object as Record<string, unknown>) };
  let cursor = top;
  for (const segment of segments.slice(0, -1)) {
    const current = cursor[segment];
    const next: Record<string, unknown> = isRecord(current) ? { ...current } : {};
    cursor[segment] = next;
    cursor = next;
  }
  cursor[segments[segments.length - 1]!] = value;
  return top as T;
}

/** The value at a dotted path, or undefined where the path leaves the objects. */
export function deepGet(object: unknown, path: string): unknown {
  let cursor: unknown = object;
  for (const segment of path.split('.')) {
    if (!isRecord(cursor) || !Object.hasOwn(cursor, segment)) return undefined;
    cursor = cursor[segment];
  }
  return cursor;
}

/** The property schema at a dotted path, through the `properties` of each group. */
export function propertyAt(schema: unknown, path: string): JsonSchemaProperty | undefined {
  let cursor: unknown = schema;
  for (const segment of path.split('.')) {
    const properties = propertiesOf(cursor);
    if (!Object.hasOwn(properties, segment)) return undefined;
    cursor = properties[segment];
  }
  return isRecord(cursor) ? (cursor as JsonSchemaProperty) : undefined;
}
