/*
 * Pins down the text header that carries a scheduled task's selected skills and explicit agent
 * choice in front of its message. The first tests compare the builder's output character by
 * character, so a change to the wording or line order fails here. The table then feeds hand-made
 * headers to the parser, and the last tests join the two functions, expecting a built message to
 * parse back to its inputs. Throughout, a header that can't be read counts as ordinary message
 * text and raises no error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildScheduledSkillMessage, parseScheduledSkillMessage, SelectionMarker, type ScheduledSkillReference } from './skill-selection';

const { Start, HeaderEnd, End } = SelectionMarker;
const PDF: ScheduledSkillReference = { id: 'pdf', name: 'PDF tools', location: '/skills/pdf' };
const WORD: ScheduledSkillReference = { id: 'docx', name: 'Word', location: '/skills/docx' };

describe('skill-selection header', () => {
  it('sends the message unchanged without skills or an explicit agent choice', () => {
    expect(buildScheduledSkillMessage('Write the report.', [], false)).toBe('Write the report.');
  });

  // Skill order is kept in both the id list and the lines below it. The join puts no newline after
  // the last skill line, and the message follows the end marker directly, so nothing is added to
  // its front.
  it('writes the selection, the guidance for selected skills, the unattended line and one line per skill', () => {
    expect(buildScheduledSkillMessage('Write the report.', [PDF, WORD], false)).toBe(
      [
        Start,
        '{"skillIds":["pdf","docx"],"agentSelectionExplicit":false}',
        HeaderEnd,
        'The user explicitly selected the following skills for this scheduled task. Prioritize them over automatic skill routing.',
        'Read the applicable SKILL.md completely before using the skill. Resolve relative paths against its directory.',
        'Choose the most specific selected skill first; use other selected skills when the task requires them.',
        'If a selected capability is unavailable, report the failure. Do not silently switch to an unselected skill.',
        'This is an unattended run: follow the task parameters, and report missing requirements without opening interactive guidance.',
        '{"id":"pdf","name":"PDF tools","location":"/skills/pdf"}',
        '{"id":"docx","name":"Word","location":"/skills/docx"}',
      ].join('\n') + `${End}Write the report.`,
    );
  });

  // An explicit agent choice is enough to need a header, even with an empty id list; the four
  // guidance lines about skills are then left out.
  it('writes only the selection and the unattended line for an explicit agent without skills', () => {
    expect(buildScheduledSkillMessage('Go.', [], true)).toBe(
      `${Start}\n{"skillIds":[],"agentSelectionExplicit":true}\n${HeaderEnd}\nThis is an unattended run: follow the task parameters, and report missing requirements without opening interactive guidance.${End}Go.`,
    );
  });

  // Adds no line breaks around the JSON and leaves the guidance empty by default, so the parser
  // may depend on neither.
  const header = (selection: string, rest = '') => `${Start}${selection}${HeaderEnd}${rest}${End}Body`;

  // A null result means the header is refused as a whole: in ["a",3] the valid "a" is dropped too.
  // Duplicates are no reason to refuse; a, b, a becomes a, b in order of first appearance.
  it.each([
    { case: 'a plain message', message: 'Just do it.', result: null },
    { case: 'a well-formed header', message: header('{"skillIds":["a","b"],"agentSelectionExplicit":true}'), result: { message: 'Body', skillIds: ['a', 'b'], agentSelectionExplicit: true } },
    { case: 'duplicate skill ids', message: header('{"skillIds":["a","b","a"]}'), result: { message: 'Body', skillIds: ['a', 'b'], agentSelectionExplicit: false } },
    { case: 'an explicit flag that is not exactly true', message: header('{"skillIds":[],"agentSelectionExplicit":"true"}'), result: { message: 'Body', skillIds: [], agentSelectionExplicit: false } },
    { case: 'a blank skill id', message: header('{"skillIds":["a","  "]}'), result: null },
    { case: 'a skill id that is no text', message: header('{"skillIds":["a",3]}'), result: null },
    { case: 'no skill id list', message: header('{"agentSelectionExplicit":true}'), result: null },
    { case: 'malformed selection JSON', message: header('{"skillIds":["a"'), result: null },
    { case: 'a selection that is a list', message: header('["a"]'), result: null },
    { case: 'text before the start marker', message: ` ${header('{"skillIds":["a"]}')}`, result: null },
    { case: 'no header end', message: `${Start}{"skillIds":["a"]}${End}Body`, result: null },
    { case: 'the end before the header end', message: `${Start}{"skillIds":["a"]}${End}${HeaderEnd}Body`, result: null },
  ])('parses $case', ({ message, result }) => {
    const parsed = parseScheduledSkillMessage(message);
    // On refusal the message must be the complete input, markers included, so no text is lost.
    if (result === null) expect(parsed).toEqual({ message, skillIds: [], agentSelectionExplicit: false, hadHeader: false });
    else expect(parsed).toEqual({ ...result, hadHeader: true });
  });

  // The body must start after the header's own end marker: splitting at the last one would leave
  // only the text from " and " onward. Likewise, the header end inside the id must not cut the
  // selection JSON short.
  it('keeps a message that mentions the markers itself, and a skill id that holds one', () => {
    const message = `Quote ${End} and ${Start} verbatim.`;
    const odd = { id: `x${HeaderEnd}y`, name: 'Odd', location: '/skills/odd' };
    expect(parseScheduledSkillMessage(buildScheduledSkillMessage(message, [odd, PDF], false))).toMatchObject({ message, skillIds: [odd.id, 'pdf'] });
  });

  it('reads back what it writes, and any text parses without throwing', () => {
    // Blank ids are filtered out because the parser refuses them, and ids are unique because it
    // merges repeats; either would break the exact comparison below.
    const skill = fc.record({ id: fc.string({ minLength: 1 }).filter((id) => id.trim() !== ''), name: fc.string(), location: fc.string() });
    fc.assert(
      fc.property(fc.string(), fc.uniqueArray(skill, { selector: (entry) => entry.id, maxLength: 5 }), fc.boolean(), (message, skills, explicit) => {
        const built = buildScheduledSkillMessage(message, skills, explicit);
        const parsed = parseScheduledSkillMessage(built);
        // With nothing selected no header is written, so hadHeader could not be true; the return
        // ends this generated case only.
        if (skills.length === 0 && !explicit) {
          expect(built).toBe(message);
          return;
        }
        expect(parsed).toEqual({ message, skillIds: skills.map((entry) => entry.id), agentSelectionExplicit: explicit, hadHeader: true });
      }),
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string().map((rest) => `${Start}${rest}`), fc.tuple(fc.string(), fc.string()).map(([a, b]) => `${Start}${a}${HeaderEnd}${b}${End}`)), (text) => {
        const parsed = parseScheduledSkillMessage(text);
        // Holds for both outcomes: a refused text comes back whole, and a parsed one yields the
        // part behind its header.
        expect(text.endsWith(parsed.message)).toBe(true);
      }),
    );
  });
});
