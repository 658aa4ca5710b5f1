import type { AxisMaps, ReferenceScope } from '../../refs';

/** What a worksheet is replayed with: its axis maps and the workbook's reference scope with the sheet's name in the file as home sheet. */
export interface WorksheetTransform {
  readonly maps: AxisMaps;
  readonly scope: ReferenceScope;
}
