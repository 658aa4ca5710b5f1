/*
 * Pins how reminder text is recognised in its prompt, legacy and simple forms. Tables drive the
 * two longer parsers, single cases check the display lookup and the turn test, and a property
 * joins random fragments. No case shares state with another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CURRENT_TIME_PREFIX as TIME, getScheduledReminderDisplayText, isReminderSystemTurn, parseLegacyScheduledReminderSystemMessage,
  parseScheduledReminderPrompt, SCHEDULED_REMINDER_INTERNAL_INSTRUCTION as INTERNAL, SCHEDULED_REMINDER_PREFIX as PREFIX,
  SCHEDULED_REMINDER_RELAY_INSTRUCTION as RELAY,
} from './scheduled-reminders';

describe('scheduled reminder texts', () => {
  // The last time marker splits the text, so the first row keeps the earlier one. The second row
  // drops its blank time and just one closing instruction, leaving the relay line in the text.
  it.each([
    [`${PREFIX} Stand up ${TIME} early ${TIME} 09:00`, { reminderText: `Stand up ${TIME} early`, currentTime: '09:00' }],
    [`${PREFIX} Water the plants\n${RELAY}\n${INTERNAL}\n${TIME} `, { reminderText: `Water the plants\n${RELAY}` }],
    [`${PREFIX} ${INTERNAL} ${TIME} 10:00`, undefined],
    [`  ${PREFIX}  Call mum  `, { reminderText: 'Call mum' }],
    ['Stand up', undefined],
  ])('prompt %j', (text, expected) => {
    expect(parseScheduledReminderPrompt(text)).toEqual(expected);
  });

  // Lines after the first win when they parse as a prompt, as in the second row; otherwise the
  // first line's text counts.
  it.each([
    ['System: [2026-01-01 09:00] Reminder: take a break', { reminderText: 'take a break', currentTime: '2026-01-01 09:00' }],
    [`System: Reminder: first line\r\n${PREFIX} from the prompt ${TIME} 08:00`, { reminderText: 'from the prompt', currentTime: '08:00' }],
    ['System: Reminder: only this\nnot a prompt', { reminderText: 'only this' }],
    ['Reminder: no system line', undefined],
  ])('legacy %j', (text, expected) => {
    expect(parseLegacyScheduledReminderSystemMessage(text)).toEqual(expected);
  });

  it('shows the reminder text of the first form that accepts it, and tells reminder turns', () => {
    expect(getScheduledReminderDisplayText('⏰ 提醒：喝水')).toBe('喝水');
    expect(getScheduledReminderDisplayText('Reminder: typed by a person')).toBeUndefined();
    expect(isReminderSystemTurn([{ type: 'user', content: `${PREFIX} Go` }])).toBe(true);
    expect(isReminderSystemTurn([{ type: 'system', content: 'System: Reminder: x' }, { type: 'assistant', content: 'ok' }])).toBe(true);
    // The legacy line counts in a system message only; the same text from a user starts no
    // reminder turn.
    expect(isReminderSystemTurn([{ type: 'user', content: 'System: Reminder: x' }])).toBe(false);
  });

  it('never throws on any text', () => {
    const piece = fc.constantFrom(PREFIX, TIME, INTERNAL, RELAY, 'System: ', '[', ']', 'Reminder:', '⏰', '\n', '\r\n', ' ', 'x');
    fc.assert(fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
      const shown = getScheduledReminderDisplayText(pieces.join(''));
      // Blank text must come out as undefined, never as an empty reminder.
      expect(shown === undefined || shown.trim() !== '').toBe(true);
    }));
  });
});
