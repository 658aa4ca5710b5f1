import { badRequest } from './harness-rpc-error';

/** The `args` record of a method call; anything else is refused. */
export function argsRecord(method: string, args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) throw badRequest(`${method}: args must be an object`);
  return args as Record<string, unknown>;
}

export function requireString(method: string, args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value.length === 0) throw badRequest(`${method}: ${key} must be a non-empty string`);
  return value;
}

export function optionalString(method: string, args: Record<string, unknown>, key: string): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length === 0) throw badRequest(`${method}: ${key} must be a non-empty string when given`);
  return value;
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
