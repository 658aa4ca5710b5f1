/*
 * Checks the table that says which operations each business skill has and how each may run. The
 * first cases build single records and compare their flags, the next expands one content skill's
 * whole set, and the last two walk and query the finished table. The policies are frozen constants
 * built at import, so the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CloudFeature as F } from './features';
import { BUSINESS_POLICIES, BusinessOperation as O, businessOperationPolicy, BusinessScope, BusinessTool, execute, local, query, scriptPolicies } from './operation-policies';

describe('business operation policies', () => {
  it.each([
    ['query', query('material/list', F.Video), { tool: BusinessTool.Query, write: false, confirm: false, flow: false }],
    ['execute by default', execute('a/b', F.Video), { tool: BusinessTool.Execute, write: true, confirm: false, flow: false }],
    ['execute confirmed in a flow', execute('a/b', F.Video, true, true), { tool: BusinessTool.Execute, write: true, confirm: true, flow: true }],
    ['local read', local('a/b', F.Automation, false), { tool: BusinessTool.Local, write: false, confirm: false, flow: false }],
    ['local write confirmed', local('a/b', F.Automation, true, true), { tool: BusinessTool.Local, write: true, confirm: true, flow: false }],
  ])('%s', (_name, record, expected) => {
    expect(record).toMatchObject(expected);
    // One expert list record is shared by the four script skills, so a change made through one
    // would show in the others.
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('maps a content skill\'s operations, the expert list under its own feature', () => {
    const set = scriptPolicies(F.IpVideo);
    const rows = Object.entries(set).map(([operation, record]) => [operation, record.tool, record.endpoint, record.feature, record.confirm, record.flow]);
    // Rows must match in order too, since Object.entries keeps insertion order and toEqual
    // compares by position.
    expect(rows).toEqual([
      [O.ExpertList, BusinessTool.Query, 'generate/agents', F.Experts, false, false],
      [O.ContentGenerate, BusinessTool.Execute, 'material/content/generate', F.IpVideo, false, false],
      [O.ScriptConfirm, BusinessTool.Execute, 'material/content/video/confirm-script', F.IpVideo, true, true],
      [O.ScriptRevise, BusinessTool.Execute, 'material/content/video/regenerate', F.IpVideo, false, true],
      [O.VideoCompose, BusinessTool.Execute, 'material/content/video/confirm', F.IpVideo, true, true],
      [O.VoiceList, BusinessTool.Query, 'material/speaker/list', F.IpVideo, false, false],
      [O.ResourceList, BusinessTool.Query, 'material/list', F.IpVideo, false, false],
      [O.CompositionGet, BusinessTool.Query, 'material/video/detail', F.IpVideo, false, false],
    ]);
  });

  it('keeps every endpoint a relative path and every local record out of flows', () => {
    for (const set of Object.values(BUSINESS_POLICIES)) {
      for (const record of Object.values(set)) {
        // The first character must be a lowercase letter, so a leading slash or an empty path
        // fails, and dots are not accepted at all.
        expect(record.endpoint).toMatch(/^[a-z][a-z0-9/_-]*$/u);
        if (record.tool === BusinessTool.Local) expect(record.flow).toBe(false);
      }
    }
  });

  it.each([
    [BusinessScope.Automation, O.PublishExecute, true],
    [BusinessScope.Video, O.VideoCompose, true],
    [BusinessScope.Image, O.VideoCompose, false],
    ['unknown', O.ResourceList, false],
    [BusinessScope.Image, 'toString', false],
  ])('%s has %s: %s', (skill, operation, present) => {
    // "toString" exists on every plain object through its prototype, so only the own-property
    // check in the lookup makes this row undefined.
    expect(businessOperationPolicy(skill, operation) !== undefined).toBe(present);
  });
});
