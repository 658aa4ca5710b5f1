/*
 * Checks the toolbar's pure helpers without rendering anything: error texts, the status label,
 * menu placement and the draft request. Text helpers get a stub translator, so expectations name
 * keys rather than real wording. Placement runs through the shared anchored-menu function with
 * plain rectangles, and its expected positions are built from the exported size and gap constants,
 * so they follow a change of those values.
 */
import { describe, expect, it } from 'vitest';
import { AgentDraftErrorCode, AgentDraftMode } from '../../../common/bridge-contract';
import {
  AgentRulePolishDirective as Directive,
  ESTIMATED_MENU_HEIGHT_PX,
  formatAgentDraftError,
  MENU_EDGE_GAP_PX,
  MENU_TRIGGER_GAP_PX,
  placeRulesToolbarMenu,
  POLISH_MENU_WIDTH_PX,
  polishingStatusLabel,
  RulesToolbarMenuKind as Kind,
  rulesDraftRequest,
  TEMPLATE_MENU_WIDTH_PX,
} from './agent-rules-toolbar';

/**
 * Echoing the key in angle brackets shows which text was looked up. The one real template holds
 * `{style}` twice because `replace` with a string pattern fills only the first, which the status
 * table relies on.
 */
const t = (key: string) => (key === 'agentRulesAiApplyingDirective' ? `applying {style} with {style}` : `<${key}>`);

describe('draft errors', () => {
  it.each([
    [AgentDraftErrorCode.EmptyInput, '<agentDraftErrorEmpty>'],
    [AgentDraftErrorCode.NoModel, '<agentDraftErrorNoModel>'],
    [AgentDraftErrorCode.UnsupportedModel, '<agentDraftErrorUnsupportedModel>'],
    [AgentDraftErrorCode.Timeout, '<agentDraftErrorTimeout>'],
    [AgentDraftErrorCode.RequestFailed, '<agentDraftErrorFailed>'],
    ['SOMETHING_ELSE', '<agentDraftErrorFailed>'],
    [undefined, '<agentDraftErrorFailed>'],
  ])('%s reads %s', (code, text) => {
    expect(formatAgentDraftError(code, t)).toBe(text);
  });
});

describe('the toolbar status', () => {
  // Row order mirrors the precedence in the code: streaming, then a listed style, then whether
  // rules exist. The plain polish is not among the listed styles, so it falls through to
  // `hasRules` just as null does.
  it.each([
    ['streaming wins over everything', { polishStreaming: true, activePolishDirective: Directive.Concise, hasRules: true }, '<agentRulesAiStreaming>'],
    ['a style names its label, once', { polishStreaming: false, activePolishDirective: Directive.Concise, hasRules: true }, 'applying <agentRulesStyleConcise> with {style}'],
    ['the plain polish with rules', { polishStreaming: false, activePolishDirective: Directive.Polish, hasRules: true }, '<agentRulesAiPolishing>'],
    ['the plain polish without rules', { polishStreaming: false, activePolishDirective: Directive.Polish, hasRules: false }, '<agentRulesAiGenerating>'],
    ['no directive and no rules', { polishStreaming: false, activePolishDirective: null, hasRules: false }, '<agentRulesAiGenerating>'],
  ])('%s', (_case, status, label) => {
    expect(polishingStatusLabel(status, t)).toBe(label);
  });
});

describe('toolbar menu placement', () => {
  const viewport = { width: 1000, height: 800 };
  // Derives right and bottom from the size, so an anchor at top 100 with the default height ends
  // at 128, the figure used in the rows below.
  const anchorAt = (left: number, top: number, width = 80, height = 28) => ({ left, top, right: left + width, bottom: top + height });

  // Worked positions: the polish menu ends at 480, so it starts at 480 - 200 = 280; the upward one
  // sits at 700 - 150 - 6 = 544; the one pulled in starts at 1000 - 240 - 8 = 752. In the estimate
  // row the anchor ends at 600, leaving exactly 200 below, too little for 200 plus the trigger
  // gap, so it opens upward.
  it.each([
    ['templates below, from the left edge', Kind.Templates, anchorAt(100, 100), 150, { left: 100, top: 128 + MENU_TRIGGER_GAP_PX, direction: 'down' }],
    ['polish below, ending at the right edge', Kind.Polish, anchorAt(400, 100), 150, { left: 480 - POLISH_MENU_WIDTH_PX, top: 128 + MENU_TRIGGER_GAP_PX, direction: 'down' }],
    ['near the bottom with more room above: upward', Kind.Templates, anchorAt(100, 700), 150, { left: 100, top: 700 - 150 - MENU_TRIGGER_GAP_PX, direction: 'up' }],
    ['near the right edge: pulled in to the gap', Kind.Templates, anchorAt(900, 100), 150, { left: 1000 - TEMPLATE_MENU_WIDTH_PX - MENU_EDGE_GAP_PX, top: 128 + MENU_TRIGGER_GAP_PX, direction: 'down' }],
    ['polish near the left edge: never left of the gap', Kind.Polish, anchorAt(0, 100, 40), 150, { left: MENU_EDGE_GAP_PX, top: 128 + MENU_TRIGGER_GAP_PX, direction: 'down' }],
    ['without a rendered height the estimate decides', Kind.Templates, anchorAt(100, 800 - 28 - ESTIMATED_MENU_HEIGHT_PX), null, { left: 100, top: 800 - 28 - ESTIMATED_MENU_HEIGHT_PX - ESTIMATED_MENU_HEIGHT_PX - MENU_TRIGGER_GAP_PX, direction: 'up' }],
  ] as const)('%s', (_case, kind, anchor, renderedHeight, expected) => {
    expect(placeRulesToolbarMenu({ kind, anchor, renderedHeight, viewport })).toMatchObject(expected);
  });

  it('stays below when the room below is short but the room above is shorter still, kept inside the window', () => {
    // The anchor spans 300 to 400 in a window 700 high, leaving 300 on either side. A 500 menu
    // fits neither, equal room keeps it downward, and its top is pulled up to 192, over the
    // anchor.
    const placed = placeRulesToolbarMenu({ kind: Kind.Templates, anchor: anchorAt(100, 300, 80, 100), renderedHeight: 500, viewport: { width: 1000, height: 700 } });
    expect(placed.direction).toBe('down');
    expect(placed.top).toBe(700 - 500 - MENU_EDGE_GAP_PX);
  });

  it('in a window smaller than the menu keeps the top and left at the gap', () => {
    const placed = placeRulesToolbarMenu({ kind: Kind.Polish, anchor: anchorAt(10, 10), renderedHeight: 400, viewport: { width: 150, height: 300 } });
    // Fitting the far edges would give 150 - 200 - 8 = -58 and 300 - 400 - 8 = -108, so the near
    // gap has to win and the menu runs past the right and bottom.
    expect(placed).toMatchObject({ left: MENU_EDGE_GAP_PX, top: MENU_EDGE_GAP_PX });
  });
});

describe('the draft request of a toolbar action', () => {
  const form = { name: ' Writer ', description: '', systemPrompt: '', workingDirectory: ' /w ' };
  it.each([
    ['empty rules are written from name and description', { ...form, description: 'Writes posts' }, Directive.Polish, { mode: AgentDraftMode.Create, brief: 'Writer\nWrites posts', name: 'Writer', workingDirectory: '/w' }],
    ['rules are polished, with a description when none is there', { ...form, systemPrompt: ' Be kind ' }, Directive.Polish, { mode: AgentDraftMode.Polish, instructions: 'Be kind', brief: '', wantDescription: true }],
    ['a style sends its wish and keeps a written description', { ...form, systemPrompt: 'x', description: 'd' }, Directive.Concise, { mode: AgentDraftMode.Polish, wantDescription: false }],
  ] as const)('%s', (_case, input, directive, expected) => {
    // `toMatchObject` ignores fields a row leaves out, so the style row says nothing about
    // `brief`; the next test covers that.
    expect(rulesDraftRequest(input, directive)).toMatchObject(expected);
  });

  it('a style\'s wish is not empty', () => {
    // A style missing from the list would fall back to an empty wish and be sent like a plain
    // polish.
    expect(rulesDraftRequest({ ...form, systemPrompt: 'x' }, Directive.Friendly).brief).not.toBe('');
  });
});
