/*
 * Pins down the rules that turn a catalogue and the user's choices into a list of examples and a
 * final prompt. One fixture example, built to hit the edge cases, goes through selection and
 * prompt building, so the expected values of both suites follow from its option groups. The
 * catalogue suite varies its id, order and enabled flag instead. Each table row overrides only
 * what its case is about.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_SHOWCASE_CATALOGS, ShowcaseRemixMode, type ShowcaseExample, type ShowcaseRemixOptions } from './showcase-records';
import { buildShowcaseRemixPrompt, resolveShowcaseCatalog, resolveShowcaseSelections } from './showcase-rules';

/**
 * The default is the second choice in both filled groups, so falling back to the default and
 * falling back to the first choice give different results. The formal choice has a blank English
 * fragment, the length choices have no Chinese one, and the group without choices must be passed
 * over. Overrides replace whole top-level fields and are not merged deeper.
 */
function example(overrides: Partial<ShowcaseExample> = {}): ShowcaseExample {
  return {
    id: 'ex', categoryId: 'document', skillId: 'docx', title: { zh: '示例', en: 'Example' }, coverUrl: '',
    demoPrompt: { zh: '  示例提示  ', en: '  Demo prompt  ' },
    customPromptTemplate: { zh: '写：{{input}}。再写：{{input}}', en: 'Write {{input}}; again {{input}}' },
    customSlot: { demoValue: { zh: '默认', en: 'default' } },
    optionGroups: [
      {
        id: 'tone', label: { en: 'Tone' }, defaultChoiceId: 'formal',
        choices: [
          { id: 'casual', label: { en: 'Casual' }, promptFragment: { zh: ' 轻松 ', en: ' Casual. ' }, extraSkillIds: ['a', 'b'] },
          { id: 'formal', label: { en: 'Formal' }, promptFragment: { zh: '正式', en: '   ' }, extraSkillIds: ['b'], usePlanMode: true },
        ],
      },
      { id: 'empty', label: { en: 'Empty' }, defaultChoiceId: 'x', choices: [] },
      {
        id: 'length', label: { en: 'Length' }, defaultChoiceId: 'long',
        choices: [
          { id: 'short', label: { en: 'Short' }, promptFragment: { en: 'Short.' }, extraSkillIds: ['a'] },
          { id: 'long', label: { en: 'Long' }, promptFragment: { en: 'Long.' }, extraSkillIds: ['c', 'a'] },
        ],
      },
    ],
    ...overrides,
  };
}

/**
 * The base case is custom mode in English with no input, files or choices, so a row without
 * overrides ends at the slot's demo value and the default choices.
 */
const options = (overrides: Partial<ShowcaseRemixOptions> = {}): ShowcaseRemixOptions => ({
  mode: ShowcaseRemixMode.Custom, language: 'en', customInput: '', selectedChoices: {}, userFiles: [], useSampleFiles: false, ...overrides,
});

const file = (name: string) => ({ name, mimeType: 'text/plain', base64Data: 'eA==', isImage: false });

describe('resolveShowcaseCatalog', () => {
  it('orders enabled examples by sortOrder, absent as 0, ties in catalogue order', () => {
    const catalogs = {
      document: {
        enabled: true, filters: ['f'],
        examples: [
          example({ id: 'two', sortOrder: 2 }), example({ id: 'absent' }), example({ id: 'hidden', enabled: false, sortOrder: -5 }),
          example({ id: 'minus', sortOrder: -1 }), example({ id: 'zero', sortOrder: 0 }),
        ],
      },
    };
    const resolved = resolveShowcaseCatalog(catalogs, 'document');
    expect(resolved.filters).toEqual(['f']);
    // "hidden" is dropped although its -5 would put it first. "absent" and "zero" both sort as 0
    // and keep their catalogue order, between -1 and 2.
    expect(resolved.examples.map((item) => item.id)).toEqual(['minus', 'absent', 'zero', 'two']);
  });

  // The last row asks for "toString", a name that plain objects inherit. A bare property lookup
  // would find a function there, so this row holds the lookup to the record's own entries.
  it.each([
    ['a switched-off cloud catalogue gives no examples, not the built-in ones', { document: { enabled: false, filters: [], examples: [example()] } }, 'document', []],
    ['a category the cloud lacks gives the built-in catalogue', { research: { enabled: true, filters: [], examples: [] } }, 'document', BUILTIN_SHOWCASE_CATALOGS.document!.examples.map((item) => item.id)],
    ['an unknown category without a cloud catalogue gives nothing', {}, 'toString', []],
  ])('%s', (_name, catalogs, category, ids) => {
    expect(resolveShowcaseCatalog(catalogs, category).examples.map((item) => item.id)).toEqual(ids);
  });
});

describe('resolveShowcaseSelections', () => {
  // In the first row formal gives skill b and long gives c and a, hence b, c, a; English has only
  // "Long." because formal's text is blank. In the second row both groups fall to their first
  // choice, and since short's skill a is already listed, a, b remains. Plan mode comes from formal
  // alone, so it is true only in the first row.
  it.each([
    ['defaults', {}, { zh: ['正式'], en: ['Long.'] }, ['b', 'c', 'a'], true],
    ['a vanished choice id falls back to the first choice, not the default', { tone: 'gone', length: 'gone' }, { zh: ['轻松'], en: ['Casual.', 'Short.'] }, ['a', 'b'], false],
    ['the user\'s choices, skills once each', { tone: 'casual', length: 'long' }, { zh: ['轻松'], en: ['Casual.', 'Long.'] }, ['a', 'b', 'c'], false],
  ])('%s', (_name, chosen, fragments, skills, plan) => {
    expect(resolveShowcaseSelections(example(), chosen)).toEqual({ promptFragments: fragments, extraSkillIds: skills, usePlanMode: plan });
  });
});

describe('buildShowcaseRemixPrompt', () => {
  // The template holds the slot twice, so every custom row shows its input twice, which fails if
  // only the first one is replaced. The English rows end in "Long." alone, as the blank fragment
  // leaves no empty paragraph. The edited prompt gets no fragments added. In the Chinese row the
  // sentence for the files brings its own full stop, which is why one doubles up before the second
  // half.
  it.each([
    ['an edited prompt wins as it stands', options({ editedPrompt: '  Mine  ', customInput: 'x' }), 'Mine'],
    ['an edited prompt of spaces is ignored', options({ editedPrompt: '   ', customInput: ' topic ' }), 'Write topic; again topic\n\nLong.'],
    ['sample mode takes the demo prompt', options({ mode: ShowcaseRemixMode.Demo, customInput: 'ignored' }), 'Demo prompt\n\nLong.'],
    ['custom mode without input or files takes the slot value', options(), 'Write default; again default\n\nLong.'],
    ['custom mode with two files names them in order (English)', options({ userFiles: [file('a.pdf'), file('b.xlsx')] }),
      'Write Use my uploaded file(s) (a.pdf, b.xlsx) to complete this task.; again Use my uploaded file(s) (a.pdf, b.xlsx) to complete this task.\n\nLong.'],
    ['custom mode with two files names them in order (Chinese)', options({ language: 'zh', userFiles: [file('a.pdf'), file('b.xlsx')], selectedChoices: { tone: 'casual' } }),
      '写：请基于我上传的附件（a.pdf、b.xlsx）直接完成分析与制作。。再写：请基于我上传的附件（a.pdf、b.xlsx）直接完成分析与制作。\n\n轻松'],
  ])('%s', (_name, remix, prompt) => {
    expect(buildShowcaseRemixPrompt(example(), remix)).toBe(prompt);
  });
});
