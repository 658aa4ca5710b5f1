/*
 * Narrows loosely typed call arguments in two steps: the whole argument becomes a record, then
 * single fields are read from it by name. The session id reader differs in taking the value
 * itself.
 */
import { isDshSessionId } from '../../../common/runtime-contract';
import { badRequest } from './session-rpc-error';

/** Readers for RPC arguments: each either returns a checked value or throws a bad-request error. */

export function argsRecord(args: unknown): Record<string, unknown> {
  // Absent arguments count as an empty record, so a required field is then reported by its own
  // name.
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) throw badRequest('args must be an object');
  return args as Record<string, unknown>;
}

export function requireSessionId(value: unknown, field = 'sessionId'): string {
  if (!isDshSessionId(value)) throw badRequest(`${field} must be a session id (UUID)`);
  return value;
}

export function requireString(record: Record<string, unknown>, field: string, maxLength = 10_000): string {
  const value = record[field];
  if (typeof value !== 'string' || value.length === 0) throw badRequest(`${field} must be a non-empty string`);
  if (value.length > maxLength) throw badRequest(`${field} is longer than ${maxLength} characters`);
  return value;
}

/**
 * Null counts as absent, but an empty string is returned as it is, unlike in requireString.
 */
export function optionalString(record: Record<string, unknown>, field: string, maxLength = 10_000): string | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${field} must be a string`);
  if (value.length > maxLength) throw badRequest(`${field} is longer than ${maxLength} characters`);
  return value;
}

export function optionalInteger(record: Record<string, unknown>, field: string, min: number, max: number): number | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  // Both bounds are inclusive: with 1 to 1000, 1000 passes and 1001 throws. Number.isInteger also
  // refuses NaN, Infinity and 2.5.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${field} must be an integer from ${min} to ${max}`);
  }
  return value;
}
