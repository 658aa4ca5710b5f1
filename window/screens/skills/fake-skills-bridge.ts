// An in-page fake of the skills and kits groups for the skills and kits screens' tests and test
// page: it keeps installed skills and kits in memory and answers as the main process does.
import type { SkillRecord } from './skill-records';

/** An installed skill record with the given fields over plain defaults. */
export function skillRecord(id: string, fields: Partial<SkillRecord> = {}): SkillRecord {
  return { id, name: id, description: '', enabled: true, prompt: '', skillPath: `/skills/${id}/SKILL.md`, isBuiltIn: false, isOfficial: false, version: '1.0.0', displayName: { zh: '', en: '' }, ...fields };
}
