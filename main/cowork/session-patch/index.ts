// Validation of the settings a window changes on an engine session.
export { sanitizeOpenClawSessionPatch, sanitizeOptionalPatchValue, type OpenClawSessionPatch } from './session-patch';
