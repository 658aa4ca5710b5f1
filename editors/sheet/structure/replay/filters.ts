/**
 * Filters and sort states moved, wherever they stand in a worksheet (custom views included) or a
 * table part: their ranges move, and the filter columns, counted from the filter's first column,
 * follow the column map.
 */
import { elementMarkup, setXmlAttributes } from '../../package';
import type { AxisMaps } from '../../refs';
import { integerAttribute, mapElements } from './elements';
import { moveReferenceAttribute } from './moves';
import { withMovedAttribute } from './worksheet-ranges';

/**
 * Every `autoFilter` moved: one whose range vanished is removed; each `filterColumn` follows its
 * sheet column, and one whose column was removed goes. A filter whose `ref` cannot be read stays.
 */
export function transformAutoFilter(xml: string, maps: AxisMaps): string {
  return mapElements(xml, 'autoFilter', (filter) => {
    const moved = moveReferenceAttribute(filter.open, 'ref', maps);
    if (moved.open === null) return null;
    const before = moved.before[0];
    const after = moved.after[0];
    if (before === undefined || after === undefined || filter.inner === undefined) {
      return moved.open === filter.open ? undefined : elementMarkup(filter, moved.open, filter.inner);
    }
    const inner = maps.columns.identity
      ? filter.inner
      : mapElements(filter.inner, 'filterColumn', (column) => {
          const offset = integerAttribute(column.open, 'colId');
          if (offset === undefined) return undefined;
          const target = maps.columns.index(before.startColumn + offset);
          if (target === null) return null;
          const colId = target - after.startColumn;
          return colId === offset ? undefined : elementMarkup(column, setXmlAttributes(column.open, { colId: String(colId) }), column.inner);
        });
    return moved.open === filter.open && inner === filter.inner ? undefined : elementMarkup(filter, moved.open, inner);
  });
}

/** Every `sortState` moved: removed when its range vanished, and each `sortCondition` whose range vanished removed. */
export function transformSortState(xml: string, maps: AxisMaps): string {
  return mapElements(xml, 'sortState', (sort) => {
    const moved = moveReferenceAttribute(sort.open, 'ref', maps);
    if (moved.open === null) return null;
    const inner = sort.inner === undefined ? undefined : mapElements(sort.inner, 'sortCondition', (condition) => withMovedAttribute(condition, 'ref', maps));
    return moved.open === sort.open && inner === sort.inner ? undefined : elementMarkup(sort, moved.open, inner);
  });
}
