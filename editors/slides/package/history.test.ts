/*
 * Runs the undo history against a real slides package, so that each step is judged by what the
 * package holds afterwards as well as by the stacks. A test changes the slide's root element
 * inside a package transaction, hands the resulting change to the history with a view state for
 * each side, then undoes, redoes or reverts and reads the attribute back. The order matters: the
 * package is already altered when a change is recorded, and undo, redo and revert take the same
 * package to move its parts. Every test opens its own deck, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { buildOfficePackage } from '../../../testing/office/package-builder';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { SlidesHistory, SlidesPackage, type HistoryStep, type PackageChange } from './index';

const SLIDE = 'ppt/slides/slide1.xml';

function deck(): SlidesPackage {
  return SlidesPackage.open(buildOfficePackage('pptx'), nodeXmlCodec);
}

/** The slide's `name` attribute as the package holds it now; none before any step. */
function mark(pkg: SlidesPackage): string | null {
  // An absent attribute and an empty one both read as null, so an empty string cannot serve as a
  // mark.
  return pkg.xml(SLIDE).documentElement.getAttribute('name') || null;
}

/** A transaction that sets the slide's `name` attribute, and its change. */
function setMark(pkg: SlidesPackage, value: string): PackageChange {
  return pkg.transaction(() => pkg.edit(SLIDE).documentElement.setAttribute('name', value)).change;
}

describe('SlidesHistory', () => {
  it('undoes and redoes steps, moving them between the stacks with their view states', () => {
    const pkg = deck();
    const history = new SlidesHistory<string>();
    const first = history.record(setMark(pkg, 'a'), 'view 0', 'view 1')!;
    history.record(setMark(pkg, 'b'), 'view 1', 'view 2');
    // Undo answers the step it undid, here the second one, whose `before` is the view to go back
    // to.
    expect(history.undo(pkg)?.before).toBe('view 1');
    expect(mark(pkg)).toBe('a');
    expect(history.undo(pkg)).toBe(first);
    expect([mark(pkg), history.canUndo(), history.canRedo()]).toEqual([null, false, true]);
    expect(history.undo(pkg)).toBeUndefined();
    expect(history.redo(pkg)).toBe(first);
    expect(history.redo(pkg)?.after).toBe('view 2');
    // The elements are evaluated left to right: the mark is read first, then a redo with nothing
    // left gives undefined.
    expect([mark(pkg), history.redo(pkg)]).toEqual(['b', undefined]);
  });

  it('a change that changed nothing makes no step and keeps the redo stack', () => {
    const pkg = deck();
    const history = new SlidesHistory();
    history.record(setMark(pkg, 'a'), 0, 1);
    history.undo(pkg);
    // This transaction only reads the part, so its change is empty and the redo stack must survive
    // it.
    expect(history.record(pkg.transaction(() => pkg.xml(SLIDE)).change, 0, 0)).toBeUndefined();
    expect(history.canRedo()).toBe(true);
    history.record(setMark(pkg, 'c'), 0, 1);
    expect(history.canRedo()).toBe(false);
  });

  it('with limit 100 the 101st step drops the first; undoing 100 times reaches the state after the first step', () => {
    const pkg = deck();
    const history = new SlidesHistory();
    // Step 1 writes v1 and step 101 writes v101. Dropping step 1 leaves v2 to v101 undoable, so
    // 100 undos end at v1 rather than at the unmarked slide.
    for (let step = 1; step <= 101; step += 1) history.record(setMark(pkg, `v${step}`), step - 1, step);
    expect(history.undoStack).toHaveLength(100);
    for (let step = 0; step < 100; step += 1) expect(history.undo(pkg)).toBeDefined();
    expect([history.canUndo(), mark(pkg)]).toEqual([false, 'v1']);
  });

  it('merges keyed changes into the newest step: undo goes back before the first, redo forward to the last', () => {
    const pkg = deck();
    const history = new SlidesHistory<number>();
    history.record(setMark(pkg, 'before'), 0, 1);
    const step = history.record(setMark(pkg, 't1'), 1, 2, 'text:1')!;
    // The second change touches a part the step does not have yet.
    const second = pkg.transaction(() => {
      pkg.edit(SLIDE).documentElement.setAttribute('name', 't2');
      pkg.put('ppt/extra.xml', '<x/>');
    }).change;
    expect(history.record(second, 2, 3, 'text:1')).toBe(step);
    expect(history.record(setMark(pkg, 't3'), 3, 4, 'text:1')).toBe(step);
    // The merged step keeps `before` 1 from t1 and takes `after` 4 from t3, while the part first
    // touched by t2 joins its change.
    expect([history.undoStack.length, step.before, step.after, [...step.change.before.keys()]]).toEqual([2, 1, 4, [SLIDE, 'ppt/extra.xml']]);
    history.undo(pkg);
    // The extra part did not exist before the merged step, so undoing has to remove it.
    expect([mark(pkg), pkg.has('ppt/extra.xml')]).toEqual(['before', false]);
    history.redo(pkg);
    expect([mark(pkg), pkg.has('ppt/extra.xml')]).toEqual(['t3', true]);
  });

  it.each([
    { name: 'a different key', key: 'text:2' },
    { name: 'no key', key: undefined },
  ])('does not merge a change with $name', ({ key }) => {
    const pkg = deck();
    const history = new SlidesHistory();
    history.record(setMark(pkg, 'a'), 0, 1, 'text:1');
    history.record(setMark(pkg, 'b'), 1, 2, key);
    expect(history.undoStack).toHaveLength(2);
  });

  it('a keyed change after an undo of that key’s step becomes a new step', () => {
    const pkg = deck();
    const history = new SlidesHistory();
    history.record(setMark(pkg, 'a'), 0, 1);
    const typed = history.record(setMark(pkg, 'b'), 1, 2, 'notes:4')!;
    history.undo(pkg);
    const again = history.record(setMark(pkg, 'c'), 1, 2, 'notes:4');
    // After the undo the newest step is the unkeyed one for 'a', so the key finds nothing to merge
    // into.
    expect(again).not.toBe(typed);
    expect([history.undoStack.length, history.canRedo()]).toEqual([2, false]);
    history.undo(pkg);
    expect(mark(pkg)).toBe('a');
  });

  it('revertTo undoes back to and including the step, forgets them and leaves the redo stack', () => {
    const pkg = deck();
    const history = new SlidesHistory();
    const steps = ['a', 'b', 'c', 'd'].map((value, at) => history.record(setMark(pkg, value), at, at + 1)!);
    history.undo(pkg);
    // The stacks hold a, b, c and d (undone) here. Reverting to b undoes c and b, and neither
    // becomes redoable.
    expect(history.revertTo(pkg, steps[1]!)).toBe(true);
    expect([mark(pkg), history.undoStack, history.redoStack]).toEqual(['a', [steps[0]], [steps[3]]]);
  });

  // Each `lose` puts one step out of reach of the undo stack and returns it. With the limit of 2
  // below, recording a, b and c has already pushed out a.
  it.each<{ name: string; lose: (history: SlidesHistory, pkg: SlidesPackage, steps: HistoryStep[]) => HistoryStep }>([
    { name: 'dropped by the limit', lose: (_, __, steps) => steps[0]! },
    {
      name: 'undone',
      lose: (history, pkg) => history.undo(pkg)!,
    },
    {
      name: 'cleared',
      lose: (history, _, steps) => {
        history.clear();
        return steps[2]!;
      },
    },
  ])('revertTo of a step $name returns false and changes nothing', ({ lose }) => {
    const pkg = deck();
    const history = new SlidesHistory(2);
    const steps = ['a', 'b', 'c'].map((value, at) => history.record(setMark(pkg, value), at, at + 1)!);
    const lost = lose(history, pkg, steps);
    // Taken after `lose`, which may itself move the mark, and with the stacks copied so that later
    // changes to them cannot alter the expected state.
    const state = [mark(pkg), [...history.undoStack], [...history.redoStack]];
    expect(history.revertTo(pkg, lost)).toBe(false);
    expect([mark(pkg), [...history.undoStack], [...history.redoStack]]).toEqual(state);
  });
});
