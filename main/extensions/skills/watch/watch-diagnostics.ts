import { createSkillChangeBatch, SkillChangeSource, type SkillChangeBatch, type SkillWatchCounters } from './change-batch';

/** Which kind of folder a watcher that saw an event is attached to. */
export enum SkillWatchScope {
  /** A skill root. */
  Root = 'root',
  /** A skill folder inside a root. */
  Skill = 'skill',
}

/** The kind of a `node:fs.watch` event. */
export type SkillWatchEventKind = 'rename' | 'change';

/** Counts watcher events until the next `take` turns them into one change batch. */
export class SkillWatchDiagnostics {
  private counters: SkillWatchCounters = zeroCounters();

  record(scope: SkillWatchScope, event: SkillWatchEventKind | string): void {
    this.counters.eventCount += 1;
    if (scope === SkillWatchScope.Root) this.counters.rootEvents += 1;
    else this.counters.definitionEvents += 1;
    if (event === 'rename') this.counters.renameEvents += 1;
  }

  /** A watcher batch holding the counts since the last `take` or `clear`; the counts start again at 0. */
  take(): SkillChangeBatch {
    const batch = createSkillChangeBatch(SkillChangeSource.Watcher, this.counters);
    this.counters = zeroCounters();
    return batch;
  }

  clear(): void {
    this.counters = zeroCounters();
  }
}

function zeroCounters(): SkillWatchCounters {
  return { eventCount: 0, rootEvents: 0, definitionEvents: 0, renameEvents: 0 };
}
