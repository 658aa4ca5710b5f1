/*
 * Checks the text offset that caretTextOffset derives from a pointer position, with a stub in
 * place of the browser's hit testing. Each test hands setUp a callback that picks the caret, so
 * the client coordinates passed have no effect. The stub is reached only while the document has no
 * caretPositionFromPoint, which the code under test tries first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { caretTextOffset } from './caret-offset';

describe('caretTextOffset', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'caretRangeFromPoint');
    document.body.replaceChildren();
  });

  function setUp(caret: (cell: HTMLElement, outside: HTMLElement) => Range | null) {
    const cell = document.createElement('td');
    cell.innerHTML = '<b>ab</b>c<i>de</i>';
    const outside = document.createElement('p');
    outside.textContent = 'elsewhere';
    document.body.append(cell, outside);
    Object.defineProperty(document, 'caretRangeFromPoint', { configurable: true, value: () => caret(cell, outside) });
    return cell;
  }

  function caretIn(node: Node, offset: number): Range {
    const range = document.createRange();
    range.setStart(node, offset);
    return range;
  }

  it('counts the text before the caret across elements', () => {
    // The caret sits after "d", so "ab", "c" and "d" give 2 + 1 + 1 = 4.
    const cell = setUp((container) => caretIn(container.querySelector('i')!.firstChild!, 1));
    expect(caretTextOffset(cell, { clientX: 1, clientY: 1 })).toBe(4);
  });

  it('is null for a caret outside the container', () => {
    const cell = setUp((_container, outside) => caretIn(outside.firstChild!, 2));
    expect(caretTextOffset(cell, { clientX: 1, clientY: 1 })).toBeNull();
  });

  it('is null when the page gives no caret', () => {
    const cell = setUp(() => null);
    expect(caretTextOffset(cell, { clientX: 1, clientY: 1 })).toBeNull();
    // With the stub gone neither browser method exists, which is a different path from a method
    // that returns null.
    Reflect.deleteProperty(document, 'caretRangeFromPoint');
    expect(caretTextOffset(cell, { clientX: 1, clientY: 1 })).toBeNull();
  });
});
