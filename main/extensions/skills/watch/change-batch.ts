/** Where a change of the skill list came from. */
export enum SkillChangeSource {
  Watcher = 'watcher',
  Enabled = 'enabled',
  ConfirmInstall = 'confirmInstall',
  OpenClawImport = 'openClawImport',
}

/** The counters of watcher events that a batch of source `Watcher` carries. */
export interface SkillWatchCounters {
  eventCount: number;
  rootEvents: number;
  definitionEvents: number;
  renameEvents: number;
}

/** What in-process skill change listeners are handed. */
export type SkillChangeBatch = { source: SkillChangeSource } & Partial<SkillWatchCounters>;

/** A change batch of `source`, with the watcher counters when given. */
export function createSkillChangeBatch(source: SkillChangeSource, counters?: SkillWatchCounters): SkillChangeBatch {
  return counters === undefined ? { source } : { source, ...counters };
}
