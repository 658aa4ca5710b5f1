/** Names under which the model screens keep their page-local choices in the window's local storage. */

/** JSON object: model identity key -> thinking level the user last chose for that model. */
export const MODEL_THINKING_MEMORY_STORAGE_KEY = 'tavimo.models.thinkingLevelMemory';

/** "1" once the user asked not to be asked again before a task's model is switched. */
export const MODEL_SWITCH_CONFIRM_SKIP_STORAGE_KEY = 'tavimo.models.switchConfirmSkipped';

/** The window's local storage, or null where it cannot be reached (blocked, or no window). */
export function pageLocalStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}
