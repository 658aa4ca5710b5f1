import { describe, expect, it } from 'vitest';
import { applyElementEdit, originalInlineValue, readElementEdit, restoreElement, setOrRestoreStyle } from './element-edit';

function element(style: string, html = 'Text'): HTMLElement {
  document.body.innerHTML = `<p style="${style}">${html}</p>`;
  return document.querySelector('p')!;
}

function inline(target: HTMLElement, property: string): [string, string] {
  return [target.style.getPropertyValue(property), target.style.getPropertyPriority(property)];
}

describe('setting or restoring one style property', () => {
  it.each([
    ['back to the own value with its priority', 'color: blue !important', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)', 'blue', 'important', ['blue', 'important']],
    ['back to the own value without priority', 'color: red', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)', 'red', '', ['red', '']],
    ['back to no own value', 'color: green', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)', '', '', ['', '']],
    ['a new value, always important', 'color: blue', 'red', 'rgb(0, 0, 0)', 'blue', '', ['red', 'important']],
    ['an empty value removes it', 'color: blue', '', 'rgb(0, 0, 0)', 'blue', '', ['', '']],
  ])('%s', (_name, style, current, original, inlineValue, inlinePriority, expected) => {
    const target = element(style);
    setOrRestoreStyle(target, 'color', current, original, inlineValue, inlinePriority);
    expect(inline(target, 'color')).toEqual(expected);
  });
});

describe('an element edit on the page', () => {
  it('reads the own inline style as a map and as flat fields, and replaces text only without child elements', () => {
    const target = element('color: blue !important; opacity: 0.8', 'Plain');
    const edit = readElementEdit(target, window);
    expect(edit.canEditText).toBe(true);
    expect(edit.current).toEqual(edit.original);
    expect(edit.originalInlineStyle.styles?.color).toEqual({ value: 'blue', priority: 'important' });
    expect(edit.originalInlineStyle).toMatchObject({ color: 'blue', colorPriority: 'important', opacity: '0.8', opacityPriority: '', backgroundColor: '' });
    expect(readElementEdit(element('', 'Has <b>child</b>'), window).canEditText).toBe(false);
    expect(readElementEdit(element('', 'x'.repeat(2001)), window).canEditText).toBe(false);
  });

  it('shows the edit and restores the element exactly, priorities included', () => {
    const target = element('color: blue !important; background-color: yellow', 'Plain');
    const edit = readElementEdit(target, window);
    edit.current = { ...edit.current, text: 'Changed', color: 'red', opacity: 0.5 };
    applyElementEdit(target, edit);
    expect([target.textContent, inline(target, 'color'), inline(target, 'opacity'), inline(target, 'background-color')]).toEqual(['Changed', ['red', 'important'], ['0.5', 'important'], ['yellow', '']]);
    restoreElement(target, edit);
    expect([target.textContent, inline(target, 'color'), inline(target, 'opacity'), inline(target, 'background-color')]).toEqual(['Plain', ['blue', 'important'], ['', ''], ['yellow', '']]);
  });

  it('falls back to the flat fields when a record has no styles map', () => {
    expect(originalInlineValue({ color: 'blue', colorPriority: 'important' }, 'color')).toEqual({ value: 'blue', priority: 'important' });
    expect(originalInlineValue({ styles: { color: { value: 'red', priority: '' } }, color: 'blue' }, 'color')).toEqual({ value: 'red', priority: '' });
    expect(originalInlineValue({}, 'fontFamily')).toEqual({ value: '', priority: '' });
  });
});
