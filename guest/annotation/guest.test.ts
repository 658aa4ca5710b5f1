import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserAnnotationGuestEvent } from '../../common/browser/annotation-messages';
import { AnnotationGuest } from './guest';

let guest: AnnotationGuest | null = null;
afterEach(() => guest?.handle({ channel: 'annotation', type: 'stop', requestId: 'end' }));

describe('the overlay\'s commands in a page', () => {
  it.each([
    ['another channel', { channel: 'credentials', type: 'start', requestId: 'r', envelope: { revision: 1 } }],
    ['no request id', { channel: 'annotation', type: 'start', envelope: { revision: 1 } }],
    ['a start without revision', { channel: 'annotation', type: 'start', requestId: 'r', envelope: {} }],
    ['an unknown command', { channel: 'annotation', type: 'explode', requestId: 'r' }],
    ['a capture mode that is no flag', { channel: 'annotation', type: 'setCaptureMode', requestId: 'r', enabled: 'yes' }],
    ['a text', 'start'],
  ])('leaves %s alone', (_name, message) => {
    guest = new AnnotationGuest(window, () => {});
    expect(guest.handle(message)).toBe(false);
    expect(guest.current()).toBeNull();
  });

  it('sends the changes of a run with the request id and revision of its start; a new start replaces the overlay', () => {
    document.body.innerHTML = '<p id="p">Text</p>';
    const events: BrowserAnnotationGuestEvent[] = [];
    guest = new AnnotationGuest(window, (event) => events.push(event));
    expect(guest.handle({ channel: 'annotation', type: 'start', requestId: 'first', envelope: { revision: 5 } })).toBe(true);
    const first = guest.current()!;
    expect(guest.handle({ channel: 'annotation', type: 'start', requestId: 'second', envelope: { revision: 6 } })).toBe(true);
    expect(document.querySelectorAll('[data-tavimo-browser-annotations]')).toHaveLength(1);
    expect(guest.current()).not.toBe(first);
    document.getElementById('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    guest.current()!.setDraftComment('note');
    guest.current()!.saveAnnotation();
    expect(events.map((event) => [event.type, event.requestId, event.revision, event.annotations.length])).toEqual([['changed', 'second', 6, 1]]);
  });
});
