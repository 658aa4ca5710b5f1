/*
 * Pins down the plain functions under the expert plaza: choosing an update target, filtering
 * cards, labelling the action button, placing the agent picker and reading catalogue data of
 * unknown shape. They are called directly with literal values, without a page or a cloud. The
 * tables put the case's name first and the expected result last. A small builder supplies complete
 * expert records, both as input and as the expected output of the catalogue reader.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  catalogueAvatarValue,
  filterExperts,
  findExpertUpdateTarget,
  placeAgentPicker,
  readPlazaCatalog,
  summonLabelKey,
  SummonLabelKey,
  type PlazaExpert,
} from './expert-plaza-rules';

/**
 * The given fields win over the defaults. The name falls back to the id, as it does in the
 * catalogue reader, but the category "local" is this helper's own choice.
 */
function expert(id: string, fields: Partial<PlazaExpert> = {}): PlazaExpert {
  return { id, name: id, nameEn: '', description: '', descriptionEn: '', category: 'local', tags: [], icon: '', release: null, ...fields };
}

/**
 * The rows below compare installed versions with this 1.2.0.
 */
const cloud = expert('cloud-writer', { release: { code: 'writer', version: '1.2.0' } });
const presetAgent = { id: 'agent-w', source: 'preset', presetId: 'cloud-writer' };

describe('findExpertUpdateTarget', () => {
  // A target needs an agent with source "preset" and this expert's id, an installation record of
  // that agent with the same code, and a version older than the release. Thus 1.2.0-rc.1 counts as
  // older than 1.2.0, while 2.0.0 gives null. In the last row the first agent has no record, and
  // the copy's 1.0.0 is not used in its place.
  it.each([
    ['no release', expert('local-writer'), [presetAgent], [{ agentId: 'agent-w', code: 'writer', version: '1.0.0' }], null],
    ['no preset agent of this expert', cloud, [{ id: 'agent-w', source: 'custom', presetId: 'cloud-writer' }], [{ agentId: 'agent-w', code: 'writer', version: '1.0.0' }], null],
    ['the same version', cloud, [presetAgent], [{ agentId: 'agent-w', code: 'writer', version: '1.2.0' }], null],
    ['an older catalogue release', cloud, [presetAgent], [{ agentId: 'agent-w', code: 'writer', version: '2.0.0' }], null],
    ['another release line', cloud, [presetAgent], [{ agentId: 'agent-w', code: 'writer-pro', version: '1.0.0' }], null],
    ['a newer release', cloud, [presetAgent], [{ agentId: 'agent-w', code: 'writer', version: '1.0.0' }], { agentId: 'agent-w', code: 'writer', version: '1.0.0' }],
    ['a release over its pre-release', cloud, [presetAgent], [{ agentId: 'agent-w', code: 'writer', version: '1.2.0-rc.1' }], { agentId: 'agent-w', code: 'writer', version: '1.2.0-rc.1' }],
    ['only the first preset agent counts', cloud, [presetAgent, { id: 'agent-copy', source: 'preset', presetId: 'cloud-writer' }],
      [{ agentId: 'agent-copy', code: 'writer', version: '1.0.0' }], null],
  ])('%s', (_name, preset, agents, installations, expected) => {
    expect(findExpertUpdateTarget(preset, agents, installations)).toEqual(expected);
  });
});

describe('filterExperts', () => {
  // The entries overlap on purpose: a and c share a category, b and c share a tag, so only the
  // combined filters single out c.
  const presets = [
    expert('a', { name: '写作助手', nameEn: 'Writing Helper', category: 'write', tags: [{ zh: '写作', en: 'Writing' }] }),
    expert('b', { name: '数据分析', nameEn: 'Data Analyst', description: 'Charts and tables', category: 'data', tags: [{ zh: '分析', en: 'Analysis' }] }),
    expert('c', { name: 'Ünïcode', descriptionEn: 'Reports for the BOARD', category: 'write', tags: [{ zh: '分析', en: 'Analysis' }] }),
  ];
  // Terms may match in different fields: for b, "data" is in the English name and "charts" in the
  // description. "Analysis" finds b and c as a query but nothing as a tag, since the tag filter
  // compares the Chinese label.
  it.each([
    ['an empty query passes all', '', null, null, ['a', 'b', 'c']],
    ['blanks around and between words give one term each, every one must match', '  data   charts ', null, null, ['b']],
    ['a term matching nothing', 'data nothing', null, null, []],
    ['case by the locale', 'WRITING', null, null, ['a']],
    ['the English description counts', 'board', null, null, ['c']],
    ['tag labels count', 'analysis', null, null, ['b', 'c']],
    ['the category', '', 'write', null, ['a', 'c']],
    ['a tag matches by its Chinese label', '', null, '分析', ['b', 'c']],
    ['a tag given by its English label matches nothing', '', null, 'Analysis', []],
    ['category, tag and query together', 'report', 'write', '分析', ['c']],
  ])('%s', (_name, query, category, tag, expected) => {
    expect(filterExperts(presets, query, category, tag).map((entry) => entry.id)).toEqual(expected);
  });
});

describe('summonLabelKey', () => {
  // The rows change only what they test. Together they fix the precedence: a running action beats
  // an update target, which beats "added". The large form alters the update label but leaves "Use"
  // as it is.
  const idle = { running: false, updating: false, hasUpdateTarget: false, added: false, large: false, hasRelease: true };
  it.each([
    ['its own update runs', { ...idle, running: true, updating: true, hasUpdateTarget: true }, SummonLabelKey.Updating],
    ['its own summon runs', { ...idle, running: true, added: true }, SummonLabelKey.Summoning],
    ['an update target, small form', { ...idle, hasUpdateTarget: true, added: true }, SummonLabelKey.Update],
    ['an update target, large form names the version', { ...idle, hasUpdateTarget: true, large: true }, SummonLabelKey.UpdateVersion],
    ['an added preset without an update', { ...idle, added: true, large: true }, SummonLabelKey.Use],
    ['a preset not added', idle, SummonLabelKey.Summon],
  ])('%s', (_name, input, expected) => {
    expect(summonLabelKey(input)).toBe(expected);
  });
});

describe('placeAgentPicker', () => {
  const viewport = { width: 1000, height: 800 };
  // An anchor 40 px wide and 30 px high unless told otherwise: at(100) spans 100 to 130 from the
  // top.
  const at = (top: number, left = 100, height = 30) => ({ top, bottom: top + height, left, right: left + 40 });
  const base = { viewport, narrow: false, preferredPlacement: 'bottom', showSearch: false, showExplore: false };

  it('does nothing without the anchor', () => {
    expect(placeAgentPicker({ ...base, anchor: null })).toBeNull();
  });

  // Downward, top is the anchor's lower edge plus 6: 130 + 6 = 136. Upward, bottom is measured
  // from the window's lower edge: 800 - 650 + 6 = 156, or with the narrow form's 8 px gap 800 -
  // 100 + 8 = 708. In the last row 104 px above beat 86 px below, so it opens upward with bottom
  // 220 - 104 + 6 = 122.
  it.each([
    // name, input changes, direction, offset, list height
    ['the narrow form always opens upward, 8 px above the anchor', { narrow: true, anchor: at(100) }, 'up', { bottom: 708 }, 120],
    ['below when there is room below', { anchor: at(100) }, 'down', { top: 136 }, 280],
    ['above when the space below is short and above is larger', { anchor: at(650) }, 'up', { bottom: 156 }, 280],
    ['preferring top, upward with enough room above', { preferredPlacement: 'top', anchor: at(300) }, 'up', { bottom: 506 }, 270],
    ['preferring top, downward when above is short and below larger', { preferredPlacement: 'top', anchor: at(100) }, 'down', { top: 136 }, 280],
    ['90 px available with search and explore gives the least list height', { viewport: { width: 1000, height: 220 }, anchor: at(104), showSearch: true, showExplore: true }, 'up', { bottom: 122 }, 120],
  ])('%s', (_name, changes, direction, offset, listMaxHeight) => {
    const placement = placeAgentPicker({ ...base, ...changes });
    expect(placement).toMatchObject({ direction, ...offset, listMaxHeight, zIndex: 10000 });
  });

  it('keeps the popover inside the window, the left margin winning when it is too narrow', () => {
    // A 320 px popover starting at 900 would end at 1220, so it is moved left to 672, leaving 8 px
    // at the right.
    expect(placeAgentPicker({ ...base, anchor: at(100, 900) })?.left).toBe(1000 - 320 - 8);
    expect(placeAgentPicker({ ...base, anchor: at(100, -50) })?.left).toBe(8);
    // Fitting the right edge would need 200 - 320 - 8 = -128, so the left margin of 8 wins and the
    // width shrinks to 200 - 16 = 184.
    expect(placeAgentPicker({ ...base, viewport: { width: 200, height: 800 }, anchor: at(100, 150) })).toMatchObject({ left: 8, maxWidth: 184 });
  });

  it('never gives a height below its minimums', () => {
    // Only 20 px lie above this anchor and the narrow form still opens upward, so the minimums
    // decide both heights.
    const placement = placeAgentPicker({ ...base, narrow: true, anchor: at(20) });
    expect(placement).toMatchObject({ maxHeight: 180, listMaxHeight: 120 });
  });
});

describe('readPlazaCatalog', () => {
  it('keeps entries with an id and fills their missing fields', () => {
    const catalog = readPlazaCatalog({
      version: '7',
      experts: [null, { name: 'no id' }, { id: 'x', tags: [{ zh: '标签' }, 5, 'plain'], release: { code: 'x' } }, { id: 'x', name: 'twice' }],
      scenarios: [{ id: 's1', presetId: 'x', title: { zh: '场景', en: 'Scene' } }, { id: 's2', presetId: 'missing', title: 'T' }],
    });
    // The second "x" is dropped and the first one kept, so the name is the id and not "twice". A
    // release without a version becomes null, the tag 5 disappears, and a plain string serves as
    // the label in both languages.
    expect(catalog.experts).toEqual([
      expert('x', { category: '', tags: [{ zh: '标签', en: '' }, { zh: 'plain', en: 'plain' }] }),
    ]);
    // The scenario s2 goes because its presetId names no expert that was kept.
    expect(catalog.scenarios.map((scenario) => scenario.id)).toEqual(['s1']);
    expect(catalog.version).toBe('7');
  });

  it('reads any value without throwing', () => {
    // A throw inside the property fails it just as a false answer does, so both the reading and
    // the shape of its result are covered.
    fc.assert(fc.property(fc.anything(), (value) => {
      const catalog = readPlazaCatalog(value);
      return Array.isArray(catalog.experts) && catalog.experts.every((entry) => typeof entry.id === 'string' && Array.isArray(entry.tags));
    }));
  });
});

describe('catalogueAvatarValue', () => {
  // Of the addresses, only https with a host that is not local passes; the refused ones become an
  // empty string instead of an error. Values that are not addresses, such as a picture name or a
  // glyph, come back unchanged.
  it.each([
    ['an asset address', 'https://assets.tavimo.example.com/a.webp', 'https://assets.tavimo.example.com/a.webp'],
    ['plain http', 'http://assets.tavimo.com/a.png', ''],
    ['a loopback host', 'https://127.0.0.1/a.png', ''],
    ['a local name', 'https://cdn.localhost/a.png', ''],
    ['a data address from the catalogue', 'data:image/png;base64,AAAA', ''],
    ['a protocol-relative address', '//evil.com/a.png', ''],
    ['a built-in picture name', 'svg:writer', 'svg:writer'],
    ['a glyph', '✍️', '✍️'],
  ])('%s', (_name, icon, expected) => {
    expect(catalogueAvatarValue(icon)).toBe(expected);
  });
});
