import type { CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';

/**
 * Lays the stored turn fields over new metadata: a recorded turn outcome is never lost by a write
 * that names none, and the model preset of a turn (with the model it resolved to) never changes
 * once recorded, because usage settlement and history read them.
 */
export function protectStoredTurnFields(stored: CoworkMessageMetadata | undefined, next: CoworkMessageMetadata): CoworkMessageMetadata {
  const result: CoworkMessageMetadata = { ...next };
  if (!stored) return result;
  if (stored.turnOutcome != null && result.turnOutcome == null) {
    result.turnOutcome = stored.turnOutcome;
  }
  if (stored.modelPresetId != null) {
    result.modelPresetId = stored.modelPresetId;
    if (stored.resolvedModelId === undefined) {
      delete result.resolvedModelId;
    } else {
      result.resolvedModelId = stored.resolvedModelId;
    }
  }
  return result;
}
