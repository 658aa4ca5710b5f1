export { createSkillChangeBatch, SkillChangeSource, type SkillChangeBatch, type SkillWatchCounters } from './change-batch';
export { SkillFolderWatch, WATCH_DEBOUNCE_MS, watchFolderWithFs, type FolderWatcher, type SkillFolderWatchOptions, type WatchFolder } from './skill-folder-watch';
export { SkillWatchDiagnostics, SkillWatchScope, type SkillWatchEventKind } from './watch-diagnostics';
export { readSkillWatchSnapshot, SKILL_DEFINITION_FILE_NAMES, type SkillWatchSnapshot } from './watch-snapshot';
