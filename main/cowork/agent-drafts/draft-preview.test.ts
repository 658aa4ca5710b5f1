/*
 * Checks what can be shown of a draft while the model's reply is still arriving. The first two
 * groups give the JSON and the polish extractors replies that stop at awkward places, such as
 * inside an escape or a summary prefix. The last group drives the reporter, which remembers the
 * last values it passed on, so the order of the calls within each of its tests matters.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createDraftPreviewReporter, extractStreamingDraftPreview, extractStreamingPolishPreview, readPartialJsonStringField, type AgentDraftPreview } from './draft-preview';
import { AGENT_DRAFT_LIMITS } from './limits';

describe('extractStreamingDraftPreview', () => {
  // An escape cut off by the end of the reply is left out until it is complete. In the last row
  // the quoted key inside "note" is followed by a backslash, not a quote, so the search passes
  // over it and finds the real field.
  it.each<[string, AgentDraftPreview]>([
    ['', {}],
    ['{"descr', {}],
    ['{"description": "Writes rep', { description: 'Writes rep' }],
    ['```json\n{"description":"A","instructions":"line\\none \\"q\\" \\u00e9', { description: 'A', instructions: 'line\none "q" é' }],
    ['{"instructions":"half escape \\', { instructions: 'half escape ' }],
    ['{"instructions":"half unicode \\u00', { instructions: 'half unicode ' }],
    ['{"note":"say \\"description\\": \\"no\\"","description":"yes"}', { description: 'yes' }],
  ])('reads %j', (text, expected) => {
    expect(extractStreamingDraftPreview(text)).toEqual(expected);
  });

  it('cuts each field to its limit', () => {
    const text = JSON.stringify({ description: 'd'.repeat(AGENT_DRAFT_LIMITS.MaxDescriptionChars + 9), instructions: 'i'.repeat(AGENT_DRAFT_LIMITS.MaxInstructionsChars + 9) });
    const preview = extractStreamingDraftPreview(text);
    expect(preview.description).toHaveLength(AGENT_DRAFT_LIMITS.MaxDescriptionChars);
    expect(preview.instructions).toHaveLength(AGENT_DRAFT_LIMITS.MaxInstructionsChars);
  });

  it('gives back the encoded fields, and a prefix of them on every prefix of the reply', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), fc.string({ unit: 'binary', maxLength: 60 }), (description, instructions) => {
        const reply = JSON.stringify({ description, instructions }, null, 1);
        expect(extractStreamingDraftPreview(reply)).toEqual({ description, instructions });
        // Cutting at every seventh position samples the prefixes, including ones that end inside a
        // key or an escape. A field that has not begun gives undefined and is not compared.
        for (let cut = 0; cut <= reply.length; cut += 7) {
          const partial = readPartialJsonStringField(reply.slice(0, cut), 'instructions');
          if (partial !== undefined) expect(instructions.startsWith(partial)).toBe(true);
        }
      }),
    );
  });

  it('never throws and stays linear on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), (text) => {
        const preview = extractStreamingDraftPreview(text);
        expect(typeof preview).toBe('object');
      }),
    );
    // The value is 200,000 two-character escapes with no closing quote, so the decoder has to walk
    // all of it; work that grew with the square of the length would show up here as a very slow
    // test.
    extractStreamingDraftPreview(`{"instructions":"${'\\n'.repeat(200_000)}`);
  });
});

describe('extractStreamingPolishPreview', () => {
  // With a description wanted, "SUMM" and "summary:" could still grow into a summary line and so
  // give nothing, while "Step" already differs from the prefix at its second letter and counts as
  // instructions. A summary on a later line stays part of the instructions.
  it.each<[string, boolean, AgentDraftPreview]>([
    ['```markdown\nDo the work.\n```', false, { instructions: 'Do the work.' }],
    ['SUMMARY: A helper', false, { instructions: 'SUMMARY: A helper' }],
    ['SUMM', true, {}],
    ['summary:', true, {}],
    ['SUMMARY: Writes  weekly\treports', true, { description: 'Writes weekly reports' }],
    ['SUMMARY: Writes reports\n\n\nStep one', true, { description: 'Writes reports', instructions: 'Step one' }],
    ['Steps first\nSUMMARY: late', true, { instructions: 'Steps first\nSUMMARY: late' }],
    ['Step', true, { instructions: 'Step' }],
  ])('reads %j (description wanted: %s)', (text, wanted, expected) => {
    expect(extractStreamingPolishPreview(text, wanted)).toEqual(expected);
  });
});

describe('the preview reporter', () => {
  function reporter(read = extractStreamingDraftPreview) {
    const onProgress = vi.fn<(preview: AgentDraftPreview) => void>();
    return { report: createDraftPreviewReporter(read, onProgress), onProgress };
  }

  it('does not report the same instructions again without a new description', () => {
    const { report, onProgress } = reporter();
    report('{"instructions":"A');
    report('{"instructions":"A"');
    report('{"instructions":"A", "descr');
    // All three replies decode to the same "A": neither the closing quote nor an unfinished key
    // changes the preview.
    expect(onProgress.mock.calls).toEqual([[{ instructions: 'A' }]]);
  });

  it('reports the first description after several instruction previews', () => {
    const { report, onProgress } = reporter();
    report('{"instructions":"A');
    report('{"instructions":"AB');
    report('{"instructions":"AB","description":"D');
    // The third call passes on the whole preview, so the unchanged "AB" comes along with the new
    // description.
    expect(onProgress.mock.calls.map(([preview]) => preview)).toEqual([{ instructions: 'A' }, { instructions: 'AB' }, { instructions: 'AB', description: 'D' }]);
  });

  it('never reports an empty preview, and keeps the last values of a preview that holds only one field', () => {
    const { report, onProgress } = reporter((text) => (text === 'desc' ? { description: 'D' } : text === 'ins' ? { instructions: 'I' } : { instructions: '' }));
    report('nothing');
    report('ins');
    report('desc');
    report('ins');
    report('desc');
    expect(onProgress.mock.calls.map(([preview]) => preview)).toEqual([{ instructions: 'I' }, { description: 'D' }]);
  });
});
