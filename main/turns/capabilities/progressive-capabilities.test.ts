/*
 * Checks which capabilities an agent ends up with and how its allow-list of other agents is
 * cleaned. The resolver cases feed one source at a time, then several together, because the
 * result's order follows the order in which sources are read. Arrays are compared whole, so a
 * repeated or misplaced entry fails.
 */
import { describe, expect, it } from 'vitest';
import { DSH_HTML_RENDER_TOOL } from '../html-render';
import {
  DshProgressiveCapability as Cap,
  LEGACY_DSH_TOOL_NAMES,
  normalizeAllowAgentIds,
  resolveHostCapabilitiesForAgent,
  type CapabilityAgent,
} from './progressive-capabilities';

const agent = (fields: Partial<CapabilityAgent> = {}): CapabilityAgent => ({ id: 'writer', ...fields });
/**
 * Looked up from the table, so the prompt case below follows a change of the former names. If none
 * were left, that case would build a prompt without a tool name and fail.
 */
const formerHtmlRenderName = Object.keys(LEGACY_DSH_TOOL_NAMES).find((name) => LEGACY_DSH_TOOL_NAMES[name] === DSH_HTML_RENDER_TOOL);

describe('resolveHostCapabilitiesForAgent', () => {
  // In the last row the declared names enter first, the prompt then appends html-render, and the
  // skill adds skin-manage again, which keeps its second place.
  it.each<[string, CapabilityAgent | null, unknown[], Cap[]]>([
    ['no agent has none, whatever is declared', null, ['html-render'], []],
    ['declared names are trimmed and lower-cased', agent(), ['  HTML-Render ', 'Skin-Manage'], [Cap.HtmlRender, Cap.SkinManage]],
    ['unknown and non-text declarations are dropped', agent(), ['teleport', 7, null, ''], []],
    ['a capability given twice is listed once', agent(), ['html-render', 'HTML-RENDER', ' html-render'], [Cap.HtmlRender]],
    ['a system prompt naming the tool adds it', agent({ systemPrompt: `Use ${DSH_HTML_RENDER_TOOL} for posters.` }), [], [Cap.HtmlRender]],
    ['a former tool name counts as the tool', agent({ systemPrompt: `Call ${formerHtmlRenderName ?? ''} to draw.` }), [], [Cap.HtmlRender]],
    ['the skin creator skill in capitals with blanks adds skin management', agent({ skillIds: ['pdf', '  SKIN-Creator '] }), [], [Cap.SkinManage]],
    ['a skill merely containing the name does not', agent({ skillIds: ['skin-creator-pro'] }), [], []],
    [
      'order is declared, prompt, skills, each once',
      agent({ systemPrompt: DSH_HTML_RENDER_TOOL, skillIds: ['skin-creator'] }),
      ['document-edit', 'skin-manage'],
      [Cap.DocumentEdit, Cap.SkinManage, Cap.HtmlRender],
    ],
  ])('%s', (_name, subject, declared, expected) => {
    expect(resolveHostCapabilitiesForAgent(subject, declared)).toEqual(expected);
  });

  it('adds the defaults of the preset id, then of the agent id, trimmed and lower-cased', () => {
    // Passed in explicitly because the built-in defaults table is empty. ' DESIGNER' is read
    // before ' Office-Helper ', so html-render comes first although the id is written first.
    const defaults = { designer: [Cap.HtmlRender], 'office-helper': [Cap.SpreadsheetEdit, Cap.DocumentEdit] };
    expect(resolveHostCapabilitiesForAgent({ id: ' Office-Helper ', presetId: ' DESIGNER' }, [], defaults)).toEqual([
      Cap.HtmlRender,
      Cap.SpreadsheetEdit,
      Cap.DocumentEdit,
    ]);
    // Names of the object's prototype are no presets.
    expect(resolveHostCapabilitiesForAgent({ id: 'constructor', presetId: 'toString' }, [], defaults)).toEqual([]);
  });

  it('every former tool name maps to a current one, so a rename never loses the capability', () => {
    expect(formerHtmlRenderName).toBeDefined();
    // A former name mapped to any other tool fails here.
    for (const current of Object.values(LEGACY_DSH_TOOL_NAMES)) expect(current).toBe(DSH_HTML_RENDER_TOOL);
  });
});

describe('normalizeAllowAgentIds', () => {
  // Ids are trimmed before the comparison with the agent's own id, so ' self' and 'self ' both
  // drop out.
  it.each<[string, string, unknown, string[]]>([
    ['trims, drops empty ones, repeats and non-texts', 'self', [' a ', '', '  ', 'b', 'a', 3, null], ['a', 'b']],
    ['drops the agent itself, also with blanks around it', 'self', [' self', 'other', 'self '], ['other']],
    ['a missing list is empty', 'self', undefined, []],
    ['keeps the given order', 'x', ['c', 'a', 'b'], ['c', 'a', 'b']],
  ])('%s', (_name, self, raw, expected) => {
    expect(normalizeAllowAgentIds(self, raw)).toEqual(expected);
  });
});
