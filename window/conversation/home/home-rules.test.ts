/*
 * Checks the rules that decide whether and how a new task starts from the home: what blocks it,
 * which status line shows, whose quota counts, and which options are sent. The later suites build
 * a small store state, derive the start context from it and pass that on to the block rule or the
 * options builder, so they cover the hand-over between these functions too. The horizontal
 * scroller suite stands apart and works on DOM elements with made-up sizes.
 */
import { describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { ServerModelLoadStatus, type AvailableModel } from '../../screens/models/state/model-selection';
import { resolveBlockingEnterpriseQuotaReason, selectEnterpriseQuotaStatus } from './enterprise-quota';
import { enterpriseAccountContext, spentQuotaContext } from '../../screens/account/enterprise/test-fixtures';
import { resolveEngineStatusText } from './engine-status-text';
import { deriveHomeStartContext, type HomeStartState } from './home-start-context';
import { isInsideHorizontalScroller } from './horizontal-scroller';
import { buildNewTaskStartOptions } from './new-task-start';
import type { ModelSliceView } from '../../screens/models/model-resolution';
import { CoworkStartBlock, resolveCoworkStartBlock } from './start-block';

/**
 * Looks keys up in the real English table, so the status line rows also prove that their texts
 * exist.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

describe('the start block of a new task', () => {
  // The rows fix the order of precedence: quota, then engine, then billing side. The first row
  // sets all three causes and expects only the quota; the fourth drops the quota and expects the
  // engine to win over the billing side. A missing engine status counts as no objection, unlike a
  // status whose phase is `starting`.
  it.each([
    ['a blocking quota wins over an engine that is not ready', { blockingQuotaReason: 'exhausted', engineStatus: { phase: 'starting' }, crossesBillingSide: true }, CoworkStartBlock.EnterpriseQuota],
    ['no engine status at all does not block', { blockingQuotaReason: null, crossesBillingSide: false }, null],
    ['an engine still starting blocks', { blockingQuotaReason: null, engineStatus: { phase: 'starting' }, crossesBillingSide: false }, CoworkStartBlock.EngineNotReady],
    ['an engine in error blocks before the billing side', { blockingQuotaReason: null, engineStatus: { phase: 'error' }, crossesBillingSide: true }, CoworkStartBlock.EngineNotReady],
    ['an idle engine that starts on demand does not block', { blockingQuotaReason: null, engineStatus: { phase: 'ready' }, crossesBillingSide: false }, null],
    ['a running engine with a model of the other billing side', { blockingQuotaReason: null, engineStatus: { phase: 'running' }, crossesBillingSide: true }, CoworkStartBlock.ModelBillingSide],
    ['an empty quota reason does not block', { blockingQuotaReason: '', engineStatus: { phase: 'running' }, crossesBillingSide: false }, null],
  ])('%s', (_case, input, expected) => {
    expect(resolveCoworkStartBlock(input)).toBe(expected);
  });
});

describe('the engine status line', () => {
  // Phases without a line of their own, such as `ready` and `updating`, fall back to the running
  // text. The `toString` row guards the own-key check: a plain lookup would find the method
  // inherited from Object.prototype instead of falling back.
  it.each([
    ['not_installed', 'coworkOpenClawNotInstalledNotice'],
    ['installing', 'coworkOpenClawInstalling'],
    ['starting', 'coworkOpenClawStarting'],
    ['error', 'coworkOpenClawError'],
    ['running', 'coworkOpenClawRunning'],
    ['ready', 'coworkOpenClawRunning'],
    ['updating', 'coworkOpenClawRunning'],
    ['toString', 'coworkOpenClawRunning'],
  ])('phase %s shows %s', (phase, key) => {
    // The identity translator returns the key itself, so this compares the chosen key and not its
    // wording.
    expect(resolveEngineStatusText({ phase }, (k) => k)).toBe(key);
    // With the real table the result must differ from the key, so a key echoed back in place of a
    // text fails the row.
    expect(resolveEngineStatusText({ phase }, t)).not.toBe(key);
  });
});

describe('the horizontal scroller test', () => {
  // Builds one element with fixed sizes. Passing `parent` nests it, so a chain is built from the
  // outside in.
  function box(scrollWidth: number, clientWidth: number, overflowX: string, parent?: HTMLElement): HTMLElement {
    const element = document.createElement('div');
    // scrollWidth and clientWidth are read-only getters on the prototype and cannot be assigned;
    // an own property on the element shadows them.
    Object.defineProperty(element, 'scrollWidth', { value: scrollWidth });
    Object.defineProperty(element, 'clientWidth', { value: clientWidth });
    element.style.overflowX = overflowX;
    parent?.appendChild(element);
    return element;
  }

  // The client width is 100 in each row, so 101 leaves an overflow of 1, which is tolerated, and
  // 102 leaves 2, which counts. The 300 rows overflow by far and differ only in the overflow
  // style.
  it.each([
    ['exactly 1 pixel wider does not scroll', 101, 'auto', false],
    ['2 pixels wider scrolls', 102, 'auto', true],
    ['a scroll overflow counts', 300, 'scroll', true],
    ['hidden overflow does not scroll', 300, 'hidden', false],
    ['visible overflow does not scroll', 300, 'visible', false],
  ])('%s', (_case, scrollWidth, overflowX, expected) => {
    // Neither the boundary nor the target is wider inside than outside, so a true result can come
    // only from the scroller between them.
    const boundary = box(100, 100, 'auto');
    const scroller = box(scrollWidth, 100, overflowX, boundary);
    const target = box(50, 50, 'visible', scroller);
    document.body.appendChild(boundary);
    expect(isInsideHorizontalScroller(target, boundary)).toBe(expected);
    // Takes the scroller and the target out with it, leaving the document empty for the next row.
    boundary.remove();
  });

  it('stops before the boundary and at the top of the document', () => {
    // Here the boundary itself overflows by 400, so the same target gives false when the walk
    // stops before it and true when no boundary is given.
    const boundary = box(500, 100, 'auto');
    const target = box(50, 50, 'visible', boundary);
    expect(isInsideHorizontalScroller(target, boundary)).toBe(false);
    expect(isInsideHorizontalScroller(target, null)).toBe(true);
    // Even with a reader that calls everything scrollable, the target has no overflow and the
    // boundary is left out, so the answer stays false.
    expect(isInsideHorizontalScroller(target, boundary, () => 'scroll')).toBe(false);
  });

  it('reads the overflow style through a reader when one is given', () => {
    // The element's own style is `hidden`, so true can only come from the reader's answer. It has
    // no parent either, which shows that the target itself is examined and not just its ancestors.
    const target = box(300, 100, 'hidden');
    expect(isInsideHorizontalScroller(target, null, () => 'auto')).toBe(true);
  });
});

/**
 * The two billing sides: `cloud` draws on the server quota, while `own` belongs to the user's
 * provider and is referred to as `acme/own-model`, provider key first.
 */
const cloud: AvailableModel = { id: 'plan-model', name: 'Plan', isServerModel: true };
const own: AvailableModel = { id: 'own-model', name: 'Own', providerKey: 'acme' };
const preset: AvailableModel = { id: 'fast', name: 'Fast', presetId: 'fast', presetThinkingLevel: 'low', isServerModel: true };
const ownPreset: AvailableModel = { id: 'own-fast', name: 'Own fast', presetId: 'own-fast', providerKey: 'acme' };

/**
 * The default selection is `cloud`, so an agent that names no model ends up on the server quota.
 * Given fields are spread last and replace these defaults.
 */
function modelState(fields: Partial<ModelSliceView> = {}): ModelSliceView {
  return {
    availableModels: [cloud, own, preset, ownPreset],
    defaultSelectedModel: cloud,
    selectedModelByAgent: {},
    serverModelLoadStatus: ServerModelLoadStatus.Ready,
    ...fields,
  };
}

describe('the server quota of a new task', () => {
  // The same reason holds the server model and passes the user's own one. Without an enterprise
  // context the quota reads as available, so there is no reason to pass on.
  it('blocks only models that draw on the server quota', () => {
    expect(resolveBlockingEnterpriseQuotaReason('exhausted', cloud)).toBe('exhausted');
    expect(resolveBlockingEnterpriseQuotaReason('exhausted', own)).toBeNull();
    expect(resolveBlockingEnterpriseQuotaReason(null, cloud)).toBeNull();
    expect(selectEnterpriseQuotaStatus({ enterpriseAccount: { context: null } })).toEqual({ available: true, reason: null });
  });
});

describe('the home start context', () => {
  // Agent `b` comes first in the list although `a` is the default current one, so code that took
  // the first agent instead of matching the id would fail. Only `a` names a model; `b` falls to
  // the default.
  function state(agentDirectory: unknown, configDirectory: string, enterpriseAccount: HomeStartState['enterpriseAccount'] = { context: null }, currentAgentId = 'a'): HomeStartState {
    return {
      cowork: { config: { workingDirectory: configDirectory } as HomeStartState['cowork']['config'] },
      agent: { currentAgentId, agents: [{ id: 'b', workingDirectory: '/b' }, { id: 'a', model: 'acme/own-model', workingDirectory: agentDirectory }] },
      model: modelState(),
      enterpriseAccount,
    };
  }

  // The first two rows share one spent quota and differ only in the agent. With `b` on the server
  // model the reason also blocks; with `a` on its own model `quotaReason` is still reported, but
  // `blockingQuotaReason` is null.
  it.each([
    ['a spent enterprise quota blocks a task on a server-quota model', spentQuotaContext(), 'b', 'member_quota_exhausted', 'member_quota_exhausted'],
    ['it does not hold a task on the user\'s own model', spentQuotaContext(), 'a', 'member_quota_exhausted', null],
    ['an available enterprise quota blocks nothing', enterpriseAccountContext(), 'b', null, null],
    ['outside an enterprise nothing blocks', null, 'b', null, null],
  ])('%s', (_case, context, agentId, quotaReason, blockingQuotaReason) => {
    const started = deriveHomeStartContext(state('/work/a', '', { context }, agentId));
    expect({ quotaReason: started.quotaReason, blockingQuotaReason: started.blockingQuotaReason }).toEqual({ quotaReason, blockingQuotaReason });
    // No engine status and no billing conflict are passed, which leaves the quota as the sole
    // possible cause of a block.
    const block = resolveCoworkStartBlock({ blockingQuotaReason: started.blockingQuotaReason, crossesBillingSide: false });
    expect(block).toBe(blockingQuotaReason === null ? null : CoworkStartBlock.EnterpriseQuota);
  });

  // Trimming comes before the fallback: blanks shrink to the empty text and so count as no
  // directory, just like undefined.
  it.each([
    ['the agent directory, trimmed', '  /work/a  ', '/config', '/work/a'],
    ['an agent directory of blanks falls back to the configuration', '   ', '/config', '/config'],
    ['no agent directory falls back to the configuration', undefined, '/config', '/config'],
    ['neither gives the empty text', '', '', ''],
  ])('working directory: %s', (_case, agentDirectory, configDirectory, expected) => {
    expect(deriveHomeStartContext(state(agentDirectory, configDirectory)).workingDirectory).toBe(expected);
  });

  it('reads the current agent and its model choice, and the quota blocks nothing', () => {
    // The configured directory is empty, so the `/work/a` expected as `cwd` below must come from
    // the agent.
    const context = deriveHomeStartContext(state('/work/a', ''));
    expect(context).toMatchObject({ currentAgentId: 'a', selectedModelRef: 'acme/own-model', usesServerQuota: false, quotaReason: null, blockingQuotaReason: null });
    expect(context.currentAgent?.id).toBe('a');
    expect(buildNewTaskStartOptions({ prompt: 'Go', skillIds: ['s'] }, context)).toEqual({
      prompt: 'Go',
      skillIds: ['s'],
      cwd: '/work/a',
      agentId: 'a',
      modelOverride: 'acme/own-model',
    });
    // An empty model reference must leave the key out altogether. This check is stricter than
    // toEqual, which treats a key holding undefined as absent.
    expect(buildNewTaskStartOptions({ prompt: 'Go' }, { ...context, selectedModelRef: '' })).not.toHaveProperty('modelOverride');
  });

  // Null and lists also have the typeof `object`, so each needs its own row to show that only a
  // plain record is carried over.
  it.each([
    ['a chosen image model', { imagePreference: 'selected', imageModelId: 'img-2' }, { imagePreference: 'selected', imageModelId: 'img-2' }],
    ['no selection', undefined, undefined],
    ['null', null, undefined],
    ['a list', ['img-2'], undefined],
    ['a text', 'img-2', undefined],
  ])('carries the draft\'s media selection when it is a record: %s', (_name, selection, expected) => {
    const context = deriveHomeStartContext(state('/work/a', ''));
    expect(buildNewTaskStartOptions({ prompt: 'Go' }, context, selection).mediaSelection).toEqual(expected);
  });
});
