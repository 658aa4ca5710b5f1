import { badRequest } from './harness-rpc-error';

/** Longest name, spec or id a method takes; anything longer names no package, folder or chat. */
export const MAX_ARG_CHARS = 4_096;

function checkLength(method: string, key: string, value: string): string {
  if (value.length > MAX_ARG_CHARS) throw badRequest(`${method}: ${key} is longer than ${MAX_ARG_CHARS} characters`);
  return value;
}

/** The `args` record of a method call; anything else is refused. */
export function argsRecord(method: string, args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) throw badRequest(`${method}: args must be an object`);
  return args as Record<string, unknown>;
}

export function requireString(method: string, args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value.length === 0) throw badRequest(`${method}: ${key} must be a non-empty string`);
  return checkLength(method, key, value);
}

export function optionalString(method: string, args: Record<string, unknown>, key: string): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length === 0) throw badRequest(`${method}: ${key} must be a non-empty string when given`);
  return checkLength(method, key, value);
}

/** Like requireString, but the empty text is a valid value (message bodies). */
export function requireText(method: string, args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw badRequest(`${method}: ${key} must be a string`);
  return value;
}

export function requireBoolean(method: string, args: Record<string, unknown>, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw badRequest(`${method}: ${key} must be a boolean`);
  return value;
}
