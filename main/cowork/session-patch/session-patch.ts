import type { OpenClawSessionPatchRequest } from '../../../common/bridge-contract/cowork-session-records';
import { isRecord } from '../../../base/common/records';
import { parseModelThinkingLevel } from '../../../common/models/model-thinking';
import { IPC_STRING_MAX_CHARS } from '../stream/bounded-copy';

/**
 * The settings a window may change on an engine session. Each field is a trimmed text (possibly
 * empty) or null; a field the window did not send is absent. Null and the empty text pass on as
 * they are: they clear the runtime's value. It is the request record of the bridge, a type alias so that
 * it goes to the runtime adapter's `patchSession` as the record that takes.
 */
export type OpenClawSessionPatch = OpenClawSessionPatchRequest;

const PATCH_FIELDS = ['model', 'thinkingLevel', 'reasoningLevel', 'elevatedLevel', 'responseUsage', 'sendPolicy'] as const;

/** One patch field: absent, null or a trimmed text; throws on any other value or an over-long text. */
export function sanitizeOptionalPatchValue(value: unknown, maxChars: number = IPC_STRING_MAX_CHARS): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') throw new Error('Session patch value must be a string or null.');
  const trimmed = value.trim();
  if (trimmed.length > maxChars) throw new Error('Session patch value is too long.');
  return trimmed;
}

/**
 * The validated session patch of a window's request. Fields are checked in a fixed order and the
 * first bad one decides the error; fields the patch does not know are ignored.
 */
export function sanitizeOpenClawSessionPatch(input: unknown): OpenClawSessionPatch {
  if (!isRecord(input)) throw new Error('Invalid session patch payload.');
  const patch: OpenClawSessionPatch = {};
  for (const field of PATCH_FIELDS) {
    const value = sanitizeOptionalPatchValue(Object.prototype.hasOwnProperty.call(input, field) ? input[field] : undefined);
    if (value === undefined) continue;
    if (field === 'thinkingLevel' && value !== null && value !== '' && parseModelThinkingLevel(value) === null) {
      throw new Error('Unsupported session thinking level.');
    }
    patch[field] = value;
  }
  if (Object.keys(patch).length === 0) throw new Error('Session patch is empty.');
  return patch;
}
