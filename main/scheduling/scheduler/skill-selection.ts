// The skill-selection header of scheduled turns is shared with the window page, which takes it off
// the prompts it shows.
export { buildScheduledSkillMessage, parseScheduledSkillMessage, SelectionMarker, type ParsedScheduledSkillMessage, type ScheduledSkillReference } from '../../../common/scheduled-tasks/skill-selection';
