/** The slide list of "ppt_read": numbers and ranges such as "1-3,5". */
import { SlidesEditError } from '../package';

const ITEM = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/;

/** The selected slides as ascending 0-based indexes; every slide without a list. Refuses anything that is not a slide list. */
export function slideSelection(list: unknown, count: number): number[] {
  const all = Array.from({ length: count }, (_, index) => index);
  if (list === undefined || list === null) return all;
  const text = typeof list === 'number' ? String(list) : typeof list === 'string' ? list : null;
  if (text !== null && text.trim() === '') return all;
  const refuse = () => new SlidesEditError(`"${text ?? JSON.stringify(list) ?? String(list)}" is not a slide list such as "1-3,5".`);
  if (text === null) throw refuse();
  const selected = new Set<number>();
  for (const item of text.split(',')) {
    const match = ITEM.exec(item);
    if (match === null) throw refuse();
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    for (let number = Math.max(1, first); number <= Math.min(count, last); number++) selected.add(number - 1);
  }
  return [...selected].sort((a, b) => a - b);
}
