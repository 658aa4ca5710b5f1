/*
 * Pins the order in which the gate applies its rules by reading the verdicts of one gate after
 * another call has changed its state, so the calls within a case cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import { AppQuitRequestVerdict, QuitConfirmationGate } from './quit-confirmation-gate';

describe('QuitConfirmationGate', () => {
  it('bypasses a request that needs no prompt and opens one prompt at a time otherwise', () => {
    const gate = new QuitConfirmationGate();
    expect(gate.resolveQuitRequest(false)).toBe(AppQuitRequestVerdict.Bypass);
    expect(gate.resolveQuitRequest(true)).toBe(AppQuitRequestVerdict.Prompt);
    expect(gate.resolveQuitRequest(true)).toBe(AppQuitRequestVerdict.Ignore);
    // An open prompt outranks the rule for requests that need none: `false` got Bypass at the
    // start, but gets Ignore here.
    expect(gate.resolveQuitRequest(false)).toBe(AppQuitRequestVerdict.Ignore);
    expect(gate.finishPrompt(false)).toBe(false);
    expect(gate.resolveQuitRequest(true)).toBe(AppQuitRequestVerdict.Prompt);
    expect(gate.finishPrompt(true)).toBe(true);
  });

  it('declines an answer when no prompt is open', () => {
    expect(new QuitConfirmationGate().finishPrompt(true)).toBe(false);
  });

  it('lets every request through once a bypass is armed, also while a prompt is open', () => {
    const gate = new QuitConfirmationGate();
    expect(gate.resolveQuitRequest(true)).toBe(AppQuitRequestVerdict.Prompt);
    gate.armBypass();
    expect(gate.isBypassArmed()).toBe(true);
    // The bypass is checked first, so the prompt that is still open no longer leads to Ignore.
    expect(gate.resolveQuitRequest(true)).toBe(AppQuitRequestVerdict.Bypass);
    expect(gate.resolveQuitRequest(true)).toBe(AppQuitRequestVerdict.Bypass);
  });
});
