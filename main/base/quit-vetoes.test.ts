import { describe, expect, it } from 'vitest';
import { QuitVetoes } from './quit-vetoes';

describe('QuitVetoes', () => {
  it('holds while any check holds, and a removed check no longer counts', () => {
    const vetoes = new QuitVetoes();
    expect(vetoes.anyHolds()).toBe(false);
    let editing = false;
    const removeEditor = vetoes.add('editor', () => editing);
    vetoes.add('other', () => false);
    expect(vetoes.anyHolds()).toBe(false);
    editing = true;
    expect(vetoes.anyHolds()).toBe(true);
    removeEditor();
    expect(vetoes.ids()).toEqual(['other']);
    expect(vetoes.anyHolds()).toBe(false);
  });

  it('refuses an id added twice and keeps the first check', () => {
    const vetoes = new QuitVetoes();
    vetoes.add('editor', () => true);
    expect(() => vetoes.add('editor', () => false)).toThrow('The quit veto "editor" is added twice');
    expect(vetoes.anyHolds()).toBe(true);
  });

  it('lets a check that throws reach the caller, which decides what a failed check means', () => {
    const vetoes = new QuitVetoes();
    vetoes.add('broken', () => { throw new Error('window gone'); });
    expect(() => vetoes.anyHolds()).toThrow('window gone');
    vetoes.add('quiet', () => false);
    expect(() => vetoes.anyHolds()).toThrow('window gone');
  });

  it('still asks when a later check holds after one that throws', () => {
    const vetoes = new QuitVetoes();
    vetoes.add('broken', () => { throw new Error('window gone'); });
    vetoes.add('editor', () => true);
    expect(vetoes.anyHolds()).toBe(true);
  });
});
