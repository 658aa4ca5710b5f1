/*
 * Exercises the two readers of avatar values and the rule that decides whether a preset agent
 * still shows its catalogue avatar. Both readers trim their input and answer null for what they
 * refuse, so the tables pair raw values with either the accepted result or null. The last table
 * follows the rule's order: agent and source first, then the customised flag, then the icon.
 */
import { describe, expect, it } from 'vitest';
import {
  AgentAvatarSvg,
  DEFAULT_AGENT_AVATAR_ICON,
  LEGACY_PRESET_AVATARS,
  parseAgentAvatarIcon,
  parseAgentAvatarImageUrl,
  usesManagedPresetAvatar,
} from './agent-avatar';
import { AgentAvatarUpload } from '../app/input-limits';

describe('parseAgentAvatarIcon', () => {
  // Exactly two parts around the colon are needed: "svg:writer:extra" splits into three and fails,
  // while "svg:" splits into two but its empty id names no built-in picture. The prefix is
  // compared with its case, so "SVG" fails.
  it.each([
    ['svg:writer', AgentAvatarSvg.Writer],
    ['  svg:analyst  ', AgentAvatarSvg.Analyst],
    ['svg:velmor', AgentAvatarSvg.Tavimo],
    ['svg:writer:extra', null],
    ['writer', null],
    ['png:writer', null],
    ['SVG:writer', null],
    ['svg:unicorn', null],
    ['svg:', null],
    ['', null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(parseAgentAvatarIcon(value)).toBe(expected);
  });
});

describe('parseAgentAvatarImageUrl', () => {
  // An accepted address comes back trimmed but otherwise unchanged, so ".PNG" and "?v=3" stay in
  // the result.
  it.each([
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a WebP data address, trimmed', '  data:image/webp;base64,UklGRg==  ', 'data:image/webp;base64,UklGRg=='],
    ['an asset address whose path ends in .PNG and that carries a query', 'https://cdn.tavimo.com/experts/a/AVATAR.PNG?v=3', 'https://cdn.tavimo.com/experts/a/AVATAR.PNG?v=3'],
    ['a JPEG asset address', 'https://cdn.tavimo.com/x.jpeg', 'https://cdn.tavimo.com/x.jpeg'],
  ])('accepts %s', (_case, value, expected) => {
    expect(parseAgentAvatarImageUrl(value)).toBe(expected);
  });

  // The overlong data address has a valid body, and its 22-character prefix on top of the allowed
  // length puts it over the limit, so only the length check can refuse it. For "avatar?f=a.png"
  // the path is just "/avatar", which has no picture extension. A relative address has to yield
  // null, not an exception from URL parsing.
  it.each([
    ['a GIF data address', 'data:image/gif;base64,R0lGOD=='],
    ['a data address with characters outside Base64', 'data:image/png;base64,iVBOR-w0K'],
    ['a data address with three padding characters', 'data:image/png;base64,iVBO==='],
    ['a data address without body', 'data:image/png;base64,'],
    ['a data address without Base64 marker', 'data:image/png,iVBORw0KGgo='],
    ['a data address that is too long', `data:image/png;base64,${'A'.repeat(AgentAvatarUpload.MaxDataUrlLength)}`],
    ['an asset address with the picture name only in the query', 'https://cdn.tavimo.com/avatar?f=a.png'],
    ['an asset address over plain http', 'http://cdn.tavimo.com/a.png'],
    ['an asset address with credentials', 'https://u:p@cdn.tavimo.com/a.png'],
    ['an asset address on an IP address', 'https://10.0.0.1/a.png'],
    ['an asset address on a local name', 'https://printer.local/a.png'],
    ['an asset address that is too long', `https://cdn.tavimo.com/${'a'.repeat(2048)}.png`],
    ['a relative address', '/a.png'],
    ['nothing', null],
  ])('refuses %s', (_case, value) => {
    expect(parseAgentAvatarImageUrl(value)).toBeNull();
  });
});

describe('usesManagedPresetAvatar', () => {
  const [legacyPresetId, legacyAvatar] = Object.entries(LEGACY_PRESET_AVATARS)[0] ?? ['', ''];

  // Rows with a boolean flag show that it outranks the icon, in both directions; a null flag
  // counts as absent, and the icon decides. With preset id "cloud-other" the lookup uses that id
  // and not "a1", finds no earlier avatar and gives false. Only when the preset id is missing does
  // the agent's own id serve as the key.
  it.each([
    ['no agent', null, false],
    ['the main agent even from a preset', { id: ' main ', source: 'preset', iconCustomized: false }, false],
    ['a custom agent', { id: 'a1', source: 'custom', iconCustomized: false }, false],
    ['a preset agent not customised, whatever its icon', { id: 'a1', source: 'preset', icon: 'svg:writer', iconCustomized: false }, true],
    ['a preset agent customised, even with the default icon', { id: 'a1', source: 'preset', icon: DEFAULT_AGENT_AVATAR_ICON, iconCustomized: true }, false],
    ['a preset agent without flag and with an empty icon', { id: 'a1', source: 'preset', icon: '  ' }, true],
    ['a preset agent without flag and with the default icon', { id: 'a1', source: 'preset', icon: DEFAULT_AGENT_AVATAR_ICON, iconCustomized: null }, true],
    ['a preset agent without flag and with the earlier product avatar', { id: 'a1', source: 'preset', icon: 'svg:velmor' }, true],
    ['a preset agent without flag and with its preset\'s earlier avatar', { id: 'a1', source: 'preset', presetId: legacyPresetId, icon: legacyAvatar }, true],
    ['a preset agent without preset id, looked up by its id', { id: legacyPresetId, source: 'preset', icon: legacyAvatar }, true],
    ['a preset agent with another preset\'s earlier avatar', { id: 'a1', source: 'preset', presetId: 'cloud-other', icon: legacyAvatar }, false],
    ['a preset agent without flag and with an own icon', { id: 'a1', source: 'preset', icon: 'svg:designer' }, false],
    ['a preset agent whose preset id names an object member', { id: 'a1', source: 'preset', presetId: 'constructor', icon: 'x' }, false],
  ])('is %s → %s', (_case, agent, expected) => {
    expect(usesManagedPresetAvatar(agent)).toBe(expected);
  });
});
