/*
 * Pins the exact output of the functions that turn instructions, descriptions and model replies
 * into one short line or a span of JSON text. The tables go from the shared clamp and line cleaner
 * up to the excerpt and routing functions built on them, so a failure near the top usually
 * explains later ones. Two property tests add generated text to check length limits. The functions
 * are pure, so the cases need no setup and no order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  clampAtSentenceOrLimit,
  cleanMarkdownLine,
  deriveAgentRoutingDescription,
  extractExcerptFromInstructions,
  extractJsonObjectText,
  extractWorkspaceBasename,
  normalizeAgentSummaryDescription,
} from './agent-descriptions';

describe('clampAtSentenceOrLimit', () => {
  // 100 characters long, its first sentence ending at index 33. With a limit of 60 the backward
  // search finds that dot, which lies past the minimum of 24, so 34 characters remain.
  const long = 'Writes release notes for the team. Reads every merged change and groups them by area of the product.';
  it.each([
    ['a short text, on one line', '  Writes\n notes  ', 40, 'Writes notes'],
    ['blank', ' \n ', 40, ''],
    ['at the last sentence end early enough', long, 60, 'Writes release notes for the team.'],
    ['at a CJK sentence end', '这是一个负责撰写发布说明的助手，它会阅读所有合并的变更。然后按照产品领域进行分组整理并输出。', 40, '这是一个负责撰写发布说明的助手，它会阅读所有合并的变更。'],
    ['at the limit when the sentence end is too early', 'Hi. ' + 'x'.repeat(80), 30, `Hi. ${'x'.repeat(25)}…`],
    ['a dot without space is no sentence end', 'version 1.2.3 of the release notes writer for the whole team', 30, 'version 1.2.3 of the release…'],
  ])('%s', (_case, text, max, expected) => {
    // The limit includes the ellipsis. In the "Hi." row the dot at index 2 is too early, so 29
    // characters and "…" make exactly 30.
    expect(clampAtSentenceOrLimit(text, max)).toBe(expected);
  });

  it('never gives more than the limit', () => {
    // Limits start at 2 because a cut text keeps at least one character and adds the ellipsis.
    fc.assert(fc.property(fc.string({ maxLength: 400 }), fc.integer({ min: 2, max: 200 }), (text, max) => {
      expect(clampAtSentenceOrLimit(text, max).length).toBeLessThanOrEqual(max);
    }));
  });
});

describe('cleanMarkdownLine', () => {
  it.each([
    ['## Writes **release** notes', 'Writes release notes'],
    ['> - see [the guide](https://x.test) and `npm run`', 'see the guide and npm run'],
    ['1) __first__ step', 'first step'],
    ['• Role: release writer', 'release writer'],
    ['---', ''],
    ['* * *', ''],
    ['# Instructions', ''],
    ['## 规则：', ''],
    ['   ', ''],
  ])('%j gives %j', (line, expected) => {
    // Outer marks must go first: "• Role: release writer" loses its bullet before the label
    // pattern, anchored at the line start, can match.
    expect(cleanMarkdownLine(line)).toBe(expected);
  });
});

describe('excerpts and routing descriptions', () => {
  it.each([
    ['front matter and code are skipped', '---\nname: x\n---\n```\ncode line\n```\n# Rules\nWrites release notes for the whole team.', 'Writes release notes for the whole team.'],
    ['a short first line joins the second', 'Release writer\nGroups changes by area', 'Release writer; Groups changes by area'],
    ['with the CJK separator', '发布助手\n按领域分组', '发布助手；按领域分组'],
    ['nothing meaningful', '# Overview\n---\n', ''],
  ])('excerpt: %s', (_case, raw, expected) => {
    // A first line of 24 characters or more stands alone, as the 40-character one does; "Release
    // writer" has 14 and takes the second line along.
    expect(extractExcerptFromInstructions(raw, 160)).toBe(expected);
  });

  it.each([
    ['the description first', { description: ' Ships\nnotes ', systemPrompt: 'Other rules here' }, 'Ships notes'],
    ['then the rules', { description: ' ', systemPrompt: '# Rules\nWrites the release notes of the team.', identity: 'I am X' }, 'Writes the release notes of the team.'],
    ['then the identity', { systemPrompt: '', identity: 'I am the release writer of the team.' }, 'I am the release writer of the team.'],
    ['then the folder', { description: '', systemPrompt: '  ', identity: '', workingDirectory: 'C:\\work\\release-notes\\' }, 'workspace: release-notes'],
    ['else nothing', {}, ''],
  ])('routing: %s', (_case, input, expected) => {
    // Each row blanks the sources before the expected one, since blank text must fall through just
    // as a missing field does.
    expect(deriveAgentRoutingDescription(input)).toBe(expected);
  });

  it.each([['/a/b/', 'b'], ['  /a//b  ', 'b'], ['\\\\', ''], [42, '']])('base name of %j is %j', (dir, expected) => {
    expect(extractWorkspaceBasename(dir)).toBe(expected);
  });
});

describe('model output', () => {
  it.each([
    ['quotes', '"Writes release notes"', 'Writes release notes'],
    ['corner brackets', '「发布助手」', '发布助手'],
    ['curly quotes and a label', 'Summary: “Writes notes”', 'Writes notes'],
    ['a fence', '```\n- Writes notes\nmore\n```', 'Writes notes'],
    ['CR line breaks', '\r\n  first line \r second', 'first line'],
    ['blank', '  ', ''],
  ])('summary without %s', (_case, raw, expected) => {
    // The label goes before the quotes, otherwise the curly pair would not enclose the line.
    expect(normalizeAgentSummaryDescription(raw)).toBe(expected);
  });

  it.each([
    ['prose around an object', 'Here: {"a": 1} done', '{"a": 1}'],
    ['a json fence', 'text\n```JSON\n{"a": {"b": 2}}\n```\nmore', '{"a": {"b": 2}}'],
    ['no brace', 'nothing here', null],
    ['a closing brace first', '} then {', null],
    ['blank', '   ', null],
  ])('JSON object text with %s', (_case, raw, expected) => {
    // Without a fence the span runs from the first opening to the last closing brace; it is not
    // parsed here.
    expect(extractJsonObjectText(raw)).toBe(expected);
  });

  it('reads any reply without throwing, in bounded time', () => {
    // Built from the marks the patterns look for, since plain random text would seldom form a
    // fence or a brace pair.
    const unit = fc.constantFrom('`', '{', '}', '"', '\n', 'json', ' ', 'a', '「', '」', '-', '#');
    fc.assert(fc.property(fc.string({ unit, maxLength: 3000 }), (reply) => {
      const object = extractJsonObjectText(reply);
      if (object !== null) expect(object.startsWith('{') && object.endsWith('}')).toBe(true);
      expect(normalizeAgentSummaryDescription(reply).length).toBeLessThanOrEqual(240);
      expect(extractExcerptFromInstructions(reply, 160).length).toBeLessThanOrEqual(160);
    }), { numRuns: 200 });
  });
});
