import path from 'node:path';
import { catalogAnalyticsId } from '../../../common/analytics/usage-context';
import { ResourceAnalyticsKind, resourceAnalyticsId } from './resource-ids';

/** What kind of capability a tool call used, as usage reports name it. */
export const CapabilityKind = {
  Media: 'media',
  SkillLoad: 'skill_load',
  Mcp: 'mcp',
  Tool: 'tool',
} as const;
export type CapabilityKind = (typeof CapabilityKind)[keyof typeof CapabilityKind];

/** Where an installed skill came from. */
export const CapabilitySource = {
  Builtin: 'builtin',
  Official: 'official',
  Custom: 'custom',
} as const;
export type CapabilitySource = (typeof CapabilitySource)[keyof typeof CapabilitySource];

/** The two media generation tools, reported by name. */
export const MEDIA_GENERATION_TOOLS: ReadonlySet<string> = new Set(['tavimo_image_generate', 'tavimo_video_generate']);

/**
 * Tools that every runtime offers under the same name; only these are reported by name. The
 * runtime's file, shell and web tools in both of their spellings, and the desktop's own tools.
 */
export const BUILTIN_TOOLS: ReadonlySet<string> = new Set([
  'read',
  'write',
  'edit',
  'multiedit',
  'bash',
  'exec',
  'process',
  'grep',
  'glob',
  'ls',
  'web_search',
  'web_fetch',
  'todo_write',
  'task',
  'read_file',
  'write_file',
  'list_dir',
  'shell',
  'ask_user',
  'desktop_notify',
]);

/** An installed skill as the classification needs it: its catalogue id, the path of its skill file and its origin. */
export interface InstalledSkillRef {
  id: string;
  skillPath: string;
  source: CapabilitySource;
}

export interface CapabilityClassification {
  capabilityKind: CapabilityKind;
  toolName?: string;
  skillId?: string;
  capabilityId?: string;
  capabilitySource?: CapabilitySource;
  serverId?: string;
}

const SKILL_READ_TOOL = 'read';
const MCP_NAME = /^[A-Za-z0-9_-]+__[A-Za-z0-9_-]+$/;
const MCP_PREFIX = /^mcp[_.]/i;

function inputPath(input: unknown): string | null {
  if (typeof input !== 'object' || input === null) return null;
  const record = input as Record<string, unknown>;
  if (typeof record.path === 'string') return record.path;
  return typeof record.file_path === 'string' ? record.file_path : null;
}

function loadedSkill(input: unknown, skills: readonly InstalledSkillRef[], platform: NodeJS.Platform): InstalledSkillRef | null {
  const target = inputPath(input);
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (target === null || target === '' || !paths.isAbsolute(target)) return null;
  const comparable = (value: string): string => (platform === 'win32' ? paths.resolve(value).toLowerCase() : paths.resolve(value));
  const wanted = comparable(target);
  return skills.find((skill) => typeof skill.skillPath === 'string' && skill.skillPath !== '' && comparable(skill.skillPath) === wanted) ?? null;
}

/**
 * The capability that a tool call used, first match winning: a media generation tool; a "read" of
 * an installed skill's file (loading that skill); an MCP tool; any other tool. Names that a user
 * chose (custom skills, MCP servers and tools, other tools) appear only as salted ids.
 */
export function classifyCapability(
  toolName: string,
  toolInput: unknown,
  skills: readonly InstalledSkillRef[],
  salt: string,
  platform: NodeJS.Platform = process.platform,
): CapabilityClassification {
  const lower = toolName.toLowerCase();
  if (MEDIA_GENERATION_TOOLS.has(lower)) return { capabilityKind: CapabilityKind.Media, toolName: lower };
  if (lower === SKILL_READ_TOOL) {
    const skill = loadedSkill(toolInput, skills, platform);
    if (skill) {
      const source = skill.source === CapabilitySource.Builtin || skill.source === CapabilitySource.Official ? skill.source : CapabilitySource.Custom;
      const classification: CapabilityClassification = {
        capabilityKind: CapabilityKind.SkillLoad,
        capabilityId: resourceAnalyticsId(salt, ResourceAnalyticsKind.Skill, skill.id),
        capabilitySource: source,
      };
      const catalogId = source === CapabilitySource.Custom ? null : catalogAnalyticsId(skill.id);
      if (catalogId !== null) classification.skillId = catalogId;
      return classification;
    }
  }
  if (MCP_NAME.test(toolName) || MCP_PREFIX.test(toolName)) {
    const classification: CapabilityClassification = {
      capabilityKind: CapabilityKind.Mcp,
      capabilityId: resourceAnalyticsId(salt, ResourceAnalyticsKind.Mcp, toolName),
    };
    const separator = toolName.indexOf('__');
    if (separator > 0) classification.serverId = resourceAnalyticsId(salt, ResourceAnalyticsKind.McpServer, toolName.slice(0, separator));
    return classification;
  }
  const classification: CapabilityClassification = {
    capabilityKind: CapabilityKind.Tool,
    capabilityId: resourceAnalyticsId(salt, ResourceAnalyticsKind.Tool, toolName),
  };
  if (BUILTIN_TOOLS.has(lower)) classification.toolName = lower;
  return classification;
}
