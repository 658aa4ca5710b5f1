// Readable names of skills and the version order the kits and skills screens compare by.
import type { LocalizedText } from './skill-records';

/** Words that a prettified skill name writes entirely in capitals. */
export const SKILL_NAME_ACRONYMS: ReadonlySet<string> = new Set([
  'ai', 'api', 'csv', 'docx', 'gif', 'html', 'http', 'id', 'imap', 'json', 'llm', 'mcp', 'pdf', 'png', 'ppt', 'pptx', 'seo', 'sql', 'smtp', 'svg', 'ui', 'url', 'ux', 'xlsx', 'xml',
]);

/** Display names of the skills shipped with the application, by skill id. */
export const BUNDLED_SKILL_DISPLAY_NAMES: Readonly<Record<string, LocalizedText>> = Object.freeze({
  'skill-creator': { zh: '技能创建', en: 'Skill Creator' },
  'web-search': { zh: '网页搜索', en: 'Web Search' },
  email: { zh: '电子邮件', en: 'Email' },
});


/** A bare skill id as readable words: "web-search" is "Web Search"; names with blanks or non-ASCII stay as typed. */
export function prettifySkillName(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed) || [...trimmed].some((character) => character.charCodeAt(0) > 127)) return trimmed;
  return trimmed
    .split(/[-_.]+/)
    .filter((piece) => piece !== '')
    .map((piece) => (SKILL_NAME_ACRONYMS.has(piece.toLowerCase()) ? piece.toUpperCase() : piece.charAt(0).toUpperCase() + piece.slice(1)))
    .join(' ');
}

function versionPart(part: string | undefined): number {
  if (part === undefined) return 0;
  const digits = /^\s*[+-]?\d+/.exec(part);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/** 1 when `a` is the newer version, -1 when `b` is, 0 when they are equal part by part. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = a.split('.');
  const right = b.split('.');
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = versionPart(left[index]) - versionPart(right[index]);
    if (difference > 0) return 1;
    if (difference < 0) return -1;
  }
  return 0;
}
