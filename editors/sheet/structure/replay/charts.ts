/**
 * The references of a chart part moved: every formula element (`c:f` of the series, category and
 * title references, and those of chart extensions) goes through the reference scope, so a chart
 * keeps reading the cells it read after rows and columns moved or sheets were renamed or deleted.
 */
import { transformFormula, type ReferenceScope } from '../../refs';
import { mapFormulaElements } from './elements';

/** The chart part's XML with the text of its formula elements moved through the scope; the very input when none moved. */
export function transformChartFormulas(xml: string, scope: ReferenceScope): string {
  return mapFormulaElements(xml, 'f', (formula) => transformFormula(formula, scope));
}
