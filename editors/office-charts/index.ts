// Chart pieces the workbook and slides editors share: the bound on a cache's points and number
// formatting of labels. Pure: no DOM and no Node.
export { CHART_MAX_POINTS, CHART_POINTS_PER_ELEMENT, CHART_SPARE_POINTS, chartPointLimit } from './point-limit';
export { formatGeneral, formatWithCode } from './number-format';
