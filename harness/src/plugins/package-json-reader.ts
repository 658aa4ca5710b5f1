/*
 * Turns a package folder into a checked name, version and optional description, and reports each
 * failure as a bad request that says what is wrong.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { badRequest } from '../rpc/rpc-error';
import { packageNameProblem } from './package-name';

/** What a package's package.json says about it. */
export interface PackageDescription {
  name: string;
  version: string;
  description?: string;
}

/** Reads and checks `<directory>/package.json`; a missing or malformed file is a bad request. */
export async function readPackageDescription(directory: string): Promise<PackageDescription> {
  const file = path.join(directory, 'package.json');
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw badRequest(`no package.json in ${directory}`);
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw badRequest(`${file} is not valid JSON`);
  }
  // The first test is needed for the JSON text "null", since typeof null is also "object".
  if (!document || typeof document !== 'object') throw badRequest(`${file} is not a JSON object`);
  const record = document as Record<string, unknown>;
  // The name is checked as unknown, so a missing or non-text name is refused here and the cast to
  // string below holds.
  const problem = packageNameProblem(record.name);
  if (problem) throw badRequest(`${file}: ${problem}`);
  if (typeof record.version !== 'string' || record.version.length === 0) throw badRequest(`${file}: version must be a non-empty string`);
  const description: PackageDescription = { name: record.name as string, version: record.version };
  // The description is optional, so one that is not text is left out instead of failing the read.
  if (typeof record.description === 'string') description.description = record.description;
  return description;
}
