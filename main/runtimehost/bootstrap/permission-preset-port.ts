/**
 * The permission preset rules the bootstrap applies: which values are presets, where the global
 * default is kept, and how a change reaches the runtime (globally, or for one cowork session).
 */
export interface PermissionPresetPort {
  /** The preset for a known value, else none. */
  parse(value: unknown): string | null;
  /** The global default when the bootstrap is made (the stored one, migrated once from earlier settings). */
  resolveInitialDefault(): string;
  storeDefault(preset: string): void;
  /** Sends the preset to the runtime, or remembers it for the next runtime while none runs. */
  apply(preset: string, coworkSessionId: string | null): Promise<void>;
  /** A session's explicit preset, or none. */
  getSessionPreset(coworkSessionId: string): string | null;
}
