/*
 * Checks how a typed goal command is split into an action and an objective, and how that result
 * becomes message metadata. Fixed examples pin down the edges of the syntax, and generated
 * commands confirm that whatever is written from an action and an objective is read back. The
 * metadata tests build on the same parser and then check the recogniser against malformed records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildGoalSettingMessageMetadata, GOAL_SETTING_ACTIONS, hasGoalSettingMessageMetadata, parseGoalSettingCommandForDisplay } from './goal-command';

describe('parseGoalSettingCommandForDisplay', () => {
  // The input is trimmed before matching, so "/goal start" with trailing blanks has no objective
  // left and gives undefined. "/goal ship the release" does match the pattern, but with "ship" as
  // its action word, which is not in the list. "/goalstart x" fails earlier, since whitespace must
  // follow "/goal". Line breaks count as separators and survive inside the objective.
  it.each<{ input: unknown; expected: ReturnType<typeof parseGoalSettingCommandForDisplay> }>([
    { input: '/goal', expected: undefined },
    { input: '/goal start', expected: undefined },
    { input: '/goal start    ', expected: undefined },
    { input: '  /GOAL   START    ship the release   ', expected: { action: 'start', objective: 'ship the release' } },
    { input: '/goal edit first line\nsecond line', expected: { action: 'edit', objective: 'first line\nsecond line' } },
    { input: '/goal\nset\nthe objective', expected: { action: 'set', objective: 'the objective' } },
    { input: '/goal ship the release', expected: undefined },
    { input: '/goal pause', expected: undefined },
    { input: '/goalstart x', expected: undefined },
    { input: 'goal start x', expected: undefined },
    { input: 'please /goal start x', expected: undefined },
    { input: 42, expected: undefined },
  ])('$input', ({ input, expected }) => {
    expect(parseGoalSettingCommandForDisplay(input)).toEqual(expected);
  });

  it('reads back any command written from an action and an objective', () => {
    const space = fc.constantFrom(' ', '  ', '\t', '\n');
    // Blank text is left out because its objective would trim to nothing and the parser would
    // answer undefined.
    const objective = fc.string({ minLength: 1 }).filter((text) => text.trim() !== '');
    fc.assert(
      fc.property(fc.constantFrom(...GOAL_SETTING_ACTIONS), fc.boolean(), space, space, objective, (action, upper, before, after, text) => {
        // Upper case covers both the command and the action word, while the expected action stays
        // lower case because the parser folds it.
        const written = `${upper ? '/GOAL' : '/goal'}${before}${upper ? action.toUpperCase() : action}${after}${text}`;
        // The objective comes back trimmed, so generated text with blanks at its ends is compared
        // in its trimmed form.
        expect(parseGoalSettingCommandForDisplay(written)).toEqual({ action, objective: text.trim() });
      }),
    );
  });

  it('answers any text in bounded time', () => {
    // The void operator makes the property return undefined, which fast-check takes as a pass, so
    // a run fails here when the parser throws.
    fc.assert(fc.property(fc.string({ maxLength: 500 }), (text) => void parseGoalSettingCommandForDisplay(`/goal ${text}`)));
    // The final x keeps the 100,000 blanks and tabs from being trimmed away, so the pattern itself
    // has to get through the long whitespace run.
    parseGoalSettingCommandForDisplay(`/goal start${' \t'.repeat(50_000)}x`);
  });
});

describe('goal-setting metadata', () => {
  it('is made only for a goal-setting command and recognised back', () => {
    const metadata = buildGoalSettingMessageMetadata('/goal create write tests');
    expect(metadata).toEqual({ goalSetting: { action: 'create', objective: 'write tests' } });
    // Recognition looks at the action alone, so it does not prove that an objective is present.
    expect(hasGoalSettingMessageMetadata(metadata)).toBe(true);
    expect(buildGoalSettingMessageMetadata('hello')).toBeUndefined();
  });

  // An action must be both a string and one of the listed words: "pause" fails the list, 1 fails
  // the type check.
  it.each([null, [], { goalSetting: [] }, { goalSetting: { action: 'pause' } }, { goalSetting: { action: 1 } }])('does not recognise %j', (metadata) => {
    expect(hasGoalSettingMessageMetadata(metadata)).toBe(false);
  });
});
