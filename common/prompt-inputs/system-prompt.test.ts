/*
 * Checks how the scheduled-task instruction and a caller's prompt are joined, and that the
 * instruction is not added twice.
 */
import { describe, expect, it } from 'vitest';
import { buildScheduledTaskEnginePrompt, mergeCoworkSystemPrompt } from './system-prompt';

/**
 * Taken from the real builder, so rewording the instruction does not break the expected strings
 * below.
 */
const scheduled = buildScheduledTaskEnginePrompt();

describe('mergeCoworkSystemPrompt', () => {
  it.each<{ case: string; prompt: string | null | undefined; merged: string }>([
    { case: 'no prompt', prompt: undefined, merged: scheduled },
    { case: 'a blank prompt', prompt: '   ', merged: scheduled },
    { case: 'a prompt of its own, trimmed', prompt: '  Be brief.  ', merged: `${scheduled}\n\nBe brief.` },
    { case: 'the scheduled-task prompt itself', prompt: scheduled, merged: scheduled },
    { case: 'a prompt that already holds it', prompt: `Intro\n\n${scheduled}\n\nOutro`, merged: `Intro\n\n${scheduled}\n\nOutro` },
  ])('$case', ({ prompt, merged }) => {
    expect(mergeCoworkSystemPrompt(prompt)).toBe(merged);
  });

  it('has the scheduled-task prompt once when the prompt is that prompt', () => {
    // Splitting gives one part more than the occurrences, so two parts mean exactly one.
    expect(mergeCoworkSystemPrompt(scheduled)!.split(scheduled)).toHaveLength(2);
  });
});
