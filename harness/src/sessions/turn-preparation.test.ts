/*
 * Drives whole sessions through the harness to check what a turn is given before its runner
 * starts: the selected model, the trace header, the system prompt and the folders its tools may
 * read. Most tests set the host state first, then send a prompt and wait until the session is
 * idle. After that they inspect the context the runner recorded, or values a scripted runner step
 * saved from inside the turn. The host state has to be in place before the prompt, since the turn
 * is prepared from it.
 */
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DshAttachmentInvalidReason, DshErrorCode, DshMethod } from '../../../common/runtime-contract';
import { BuiltinTools } from '../tools/builtin-tools';
import type { TurnContextImpl } from './turn-context-impl';
import { makeHarness, prompt, PROVIDERS, rpcError, tempFolder, TINY_PNG_BASE64, withProviders } from '../../test-support/session-test-support';

describe('models', () => {
  // The last three rows differ in where the allowed efforts come from: `plain` has none, `mapped`
  // offers only `minimal` and `high`, and `thinker` has `low`, `medium` and `high`. So `medium` is
  // refused for `mapped` although `thinker` would take it.
  it.each([
    { name: 'unknown provider', args: { provider: 'nope', model: 'plain' }, code: DshErrorCode.ModelUnknown },
    { name: 'unknown model', args: { provider: 'lab', model: 'nope' }, code: DshErrorCode.ModelUnknown },
    { name: 'effort on a model without reasoning', args: { provider: 'lab', model: 'plain', reasoningEffort: 'high' }, code: DshErrorCode.EffortUnsupported },
    { name: 'effort outside the level map', args: { provider: 'lab', model: 'mapped', reasoningEffort: 'medium' }, code: DshErrorCode.EffortUnsupported },
    { name: 'effort outside the default levels', args: { provider: 'lab', model: 'thinker', reasoningEffort: 'extreme' }, code: DshErrorCode.EffortUnsupported },
  ])('selectModel refuses $name', async ({ args, code }) => {
    const h = withProviders();
    const sessionId = h.createSession();
    const error = await rpcError(h.call(DshMethod.SessionSelectModel, { sessionId, ...args }));
    expect(error.code).toBe(code);
    if (code === DshErrorCode.EffortUnsupported) expect(error.message).toContain('reasoning effort');
    // A refused selection must leave no event behind, or the session's history would name a model
    // it never used.
    expect(h.types(sessionId)).toEqual([]);
  });

  it('selectModel records the choice and the next turn uses it', async () => {
    const h = withProviders();
    const sessionId = h.createSession();
    await h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'mapped', reasoningEffort: 'minimal' });
    await h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'thinker', reasoningEffort: 'high' });
    // Each accepted selection adds its own event and the earlier one stays; the turn below takes
    // the latest.
    expect(h.events(sessionId).map((event) => event.data)).toEqual([
      { provider: 'lab', model: 'mapped', reasoningEffort: 'minimal' },
      { provider: 'lab', model: 'thinker', reasoningEffort: 'high' },
    ]);
    await prompt(h, sessionId, 'r', 'x');
    await h.service.turns.whenIdle(sessionId);
    expect(h.runner.contexts[0]!.model).toMatchObject({ provider: { id: 'lab' }, model: { id: 'thinker' }, reasoningEffort: 'high' });
  });

  // The same provider, model and effort are accepted in the test above, so the refusal here can
  // come only from the fault.
  it('the reject-effort fault refuses every effort but not a plain selection', async () => {
    const h = makeHarness({ faults: { rejectEffort: true } });
    h.hostState.providers = PROVIDERS;
    const sessionId = h.createSession();
    const error = await rpcError(h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'thinker', reasoningEffort: 'high' }));
    expect(error.code).toBe(DshErrorCode.EffortUnsupported);
    expect(error.message).toContain('reasoning effort');
    await expect(h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'thinker' })).resolves.toEqual({});
  });

  it('refuses image parts for a model without image support', async () => {
    const h = withProviders();
    const sessionId = h.createSession();
    await h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'text-only' });
    const error = await rpcError(
      h.call(DshMethod.SessionPrompt, { sessionId, requestId: 'r', mode: 'queue', content: [{ type: 'image', mediaType: 'image/png', data: TINY_PNG_BASE64 }] }),
    );
    expect(error.code).toBe(DshErrorCode.AttachmentInvalid);
    expect(error.details).toEqual({ reason: DshAttachmentInvalidReason.ModelDoesNotSupportImages });
    // Changing the model is enough to make the same image acceptable. The request id is reused on
    // purpose: a refused prompt must not use it up.
    await h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'plain' });
    await expect(
      h.call(DshMethod.SessionPrompt, { sessionId, requestId: 'r', mode: 'queue', content: [{ type: 'image', mediaType: 'image/png', data: TINY_PNG_BASE64 }] }),
    ).resolves.toEqual({ accepted: true });
  });

  it('lists the catalog with efforts and default effort, and the agent presets', async () => {
    const h = withProviders();
    const catalog = (await h.call(DshMethod.ModelsCatalog, {})) as { groups: { providerId: string; models: { id: string; reasoning: unknown }[] }[]; failures: unknown[] };
    expect(catalog.failures).toEqual([]);
    expect(catalog.groups.map((group) => group.providerId)).toEqual(['lab']);
    // Having efforts does not imply a default: `mapped` lists two and still reports null, while
    // `thinker` reports `medium`.
    expect(Object.fromEntries(catalog.groups[0]!.models.map((model) => [model.id, model.reasoning]))).toEqual({
      plain: { efforts: [], defaultEffort: null },
      thinker: { efforts: [{ id: 'low' }, { id: 'medium' }, { id: 'high' }], defaultEffort: 'medium' },
      mapped: { efforts: [{ id: 'minimal' }, { id: 'high' }], defaultEffort: null },
      'text-only': { efforts: [], defaultEffort: null },
    });
    // Before the test sets any agents, a single `main` preset is still reported.
    expect(await h.call(DshMethod.AgentsPresets, {})).toEqual([{ id: 'main', order: 0, broken: false, isDefault: true }]);
    const agent = { name: 'x', systemPrompt: '', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null };
    h.hostState.agents = { agents: [{ id: 'writer', ...agent }, { id: 'main', ...agent }], workspaceDirectories: [] };
    // The order follows the position in the configured list, while the default follows the id:
    // `main` stays the default in second place.
    expect(await h.call(DshMethod.AgentsPresets, {})).toEqual([
      { id: 'writer', order: 0, broken: false, isDefault: false },
      { id: 'main', order: 1, broken: false, isDefault: true },
    ]);
  });
});

describe('turn headers', () => {
  // A usable id is 32 hex digits and not all zeros; upper case is lowered before the check, so the
  // first two rows expect the same header. The 16 digits after it are the span, eight random bytes
  // in hex.
  it.each([
    { name: 'a bound trace id', traceId: '4bf92f3577b34da6a3ce929d0e0e4736', header: /^00-4bf92f3577b34da6a3ce929d0e0e4736-[0-9a-f]{16}-01$/ },
    { name: 'an upper-case trace id', traceId: '4BF92F3577B34DA6A3CE929D0E0E4736', header: /^00-4bf92f3577b34da6a3ce929d0e0e4736-[0-9a-f]{16}-01$/ },
    { name: 'a malformed trace id', traceId: 'abc', header: null },
    { name: 'the all-zero trace id', traceId: '0'.repeat(32), header: null },
    { name: 'no binding', traceId: undefined, header: null },
  ])('traceparent for $name', async ({ traceId, header }) => {
    const h = makeHarness();
    const sessionId = h.createSession();
    // The last row leaves the session without any binding, which is a different path from a
    // binding whose id is unusable.
    if (traceId !== undefined) h.hostState.boundContexts.set(sessionId, { sessionId, traceId });
    let first: Record<string, string> = {};
    let second: Record<string, string> = {};
    // The headers are asked for twice within one turn, as two model requests would do, and kept
    // outside the step so that they can be checked once the session is idle.
    h.runner.next(async (ctx) => {
      first = ctx.modelRequestHeaders();
      second = ctx.modelRequestHeaders();
      return { kind: 'completed' };
    });
    await prompt(h, sessionId, 'r', 'x');
    await h.service.turns.whenIdle(sessionId);
    // An unusable id gives no header at all, not one with an empty value.
    if (header === null) expect(first).toEqual({});
    else {
      expect(first.traceparent).toMatch(header);
      // Each request is its own span of the same trace.
      expect(second.traceparent).not.toBe(first.traceparent);
    }
  });
});

describe('the application\'s system prompt', () => {
  // The bound text is trimmed at both ends but keeps its inner line break, and the blank line
  // expected after it is the separator between prompt parts. Text of spaces alone trims to nothing
  // and must not leave a stray separator at the start.
  it.each([
    { name: 'a bound prompt goes first', bound: '  ## Scheduled tasks\nBe brief.  ', first: '## Scheduled tasks\nBe brief.\n\n' },
    { name: 'a blank one adds nothing', bound: '   ', first: null },
    { name: 'no binding adds nothing', bound: undefined, first: null },
  ])('$name', async ({ bound, first }) => {
    const h = makeHarness();
    const sessionId = h.createSession();
    if (bound !== undefined) h.hostState.boundContexts.set(sessionId, { sessionId, systemPrompt: bound });
    await prompt(h, sessionId, 'r', 'x');
    await h.service.turns.whenIdle(sessionId);
    const system = h.runner.contexts[0]!.systemPrompt;
    expect(system).toContain('Working directory: ');
    // No other part comes before the working directory in this harness, so a prompt starting with
    // that line shows that the binding added nothing.
    if (first === null) expect(system.startsWith('Working directory: ')).toBe(true);
    else expect(system.startsWith(first)).toBe(true);
  });
});

describe('the skills a turn is offered', () => {
  // Three kinds of place are told apart: a skill's own folder, which can be read; the folder that
  // holds the skills, whose other files cannot; and an unrelated folder, which cannot either.
  // Being readable must not make a place writable without question.
  it.each(['workspace-write', 'read-only', 'ask'] as const)('can be read by the file tools under %s, though they lie outside the roots, and are not written freely', async (preset) => {
    const h = makeHarness();
    // Resolved because the temporary folder may be reached through a symbolic link, and the
    // expected prompt line and write target below contain the full path.
    const skills = realpathSync(tempFolder('skills-'));
    mkdirSync(join(skills, 'notes'));
    writeFileSync(join(skills, 'notes', 'SKILL.md'), '---\nname: notes\ndescription: Take notes\n---\nSee reference.md.\n');
    writeFileSync(join(skills, 'notes', 'reference.md'), 'How notes are kept.\n');
    // Lies beside the skill, not in it, to show that offering a skill opens its folder and not the
    // parent.
    writeFileSync(join(skills, 'skills-config.json'), '{}');
    const elsewhere = join(realpathSync(tempFolder('elsewhere-')), 'private.txt');
    writeFileSync(elsewhere, 'not for the agent');
    h.hostState.skillsPolicy = { skillDirs: [skills] };
    h.hostState.globalPreset = preset;
    // Nothing here should need the user's approval, so any question is turned into a failure.
    const tools = new BuiltinTools({ asker: { ask: () => Promise.reject(new Error('not asked')) } });
    const outcomes: Record<string, unknown> = {};
    // Results are only collected inside the turn and checked after it, because a failed
    // expectation here would throw into the turn instead of the test.
    h.runner.next(async (ctx) => {
      const scope = (ctx as TurnContextImpl).toolScope();
      // Returns the refusal when the tool cannot be prepared, the described target for a write,
      // and otherwise the content the tool produced. A write is never run, so the skill file stays
      // as it was.
      const run = async (name: string, args: Record<string, unknown>) => {
        const prepared = await tools.prepare(scope, { callId: name, name, arguments: args });
        if (!prepared.ok) return prepared.error;
        if (prepared.prepared.kind.kind === 'write') return prepared.prepared.kind;
        return (await prepared.prepared.run()).content;
      };
      outcomes.system = ctx.systemPrompt;
      outcomes.skill = await run('read_file', { path: join(skills, 'notes', 'SKILL.md') });
      outcomes.reference = await run('read_file', { path: join(skills, 'notes', 'reference.md') });
      outcomes.listing = await run('list_dir', { path: join(skills, 'notes') });
      outcomes.config = await run('read_file', { path: join(skills, 'skills-config.json') });
      outcomes.elsewhere = await run('read_file', { path: elsewhere });
      outcomes.write = await run('write_file', { path: join(skills, 'notes', 'SKILL.md'), content: 'changed' });
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r', 'x');
    await h.service.turns.whenIdle(sessionId);

    // The prompt must name the full path, since that is what the model passes to `read_file`.
    expect(outcomes.system).toContain(`(read ${join(skills, 'notes', 'SKILL.md')} before using it)`);
    expect(outcomes.skill).toContain('See reference.md.');
    expect(outcomes.reference).toBe('How notes are kept.');
    expect(outcomes.listing).toBe('SKILL.md\nreference.md');
    // Both refusals come from preparing the call, before any file is read.
    expect(outcomes.config).toMatch(/outside the session's working directory/);
    expect(outcomes.elsewhere).toMatch(/outside the session's working directory/);
    // The write is still prepared, under `read-only` too, but marked as outside the roots; that
    // mark is what separates it from a write in the working directory.
    expect(outcomes.write).toEqual({ kind: 'write', targetPath: join(skills, 'notes', 'SKILL.md'), insideRoots: false });
  });
});
