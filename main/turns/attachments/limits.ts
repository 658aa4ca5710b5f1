/**
 * Limits and forms of the attachment stage. Kept in one place so the intake handlers, the stage
 * service and their tests agree.
 */

/** How long a staged draft is kept before the clean-up deletes it: a week. */
export const ATTACHMENT_DRAFT_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** The largest file outside the working directory that is copied into the stage on its own. */
export const DSH_MAX_AUTO_STAGE_FILE_BYTES = 20 * 1024 * 1024;

/** The largest item the stage holds at all; the page reads no larger file for staging either. */
export { STAGED_ATTACHMENT_MAX_BYTES } from '../../../common/bridge-contract/attachments';

/** The longest side of the JPEG preview of a staged image, in pixels. */
export const STAGED_PREVIEW_MAX_DIMENSION = 512;

/** How many durable images the intake keeps in memory for repeated reads. */
export const DURABLE_IMAGE_CACHE_MAX_ENTRIES = 64;

/** The stage's own id form: "stg_" and 32 lower-case hex digits. Nothing else is ever a path. */
const STAGE_ID_PATTERN = /^stg_[0-9a-f]{32}$/;

export function isSafeStageId(stageId: unknown): stageId is string {
  return typeof stageId === 'string' && STAGE_ID_PATTERN.test(stageId);
}

/** The message for a stage id that is not of the stage's own form. */
export function unsafeStageIdMessage(stageId: unknown): string {
  const shown = typeof stageId === 'string' ? stageId.slice(0, 80) : typeof stageId;
  return `Invalid stage id "${shown}": not an id this application handed out`;
}
