// Equations: Office Math read into expressions, their linear text and its parse, and the writer.
export {
  M_NAMESPACE,
  equationLimitsOf,
  fallbackExpression,
  makeRow,
  normalizeEquation,
  textExpression,
  type EquationExpression,
  type EquationRow,
} from './equation-model';
export { DEFAULT_NARY_OPERATOR, readEquation, type EquationReading } from './equation-read';
export { LINEAR_NARY_OPERATOR, equationLinearText, isBareBase, isEquationRoundTripSafe } from './equation-linear';
export {
  clearEquationParseCache,
  equationParseCacheSize,
  parseEquationLinear,
  type EquationParseReason,
  type EquationParseResult,
} from './equation-parse';
export { equationNodeContextFor, writeEquationOmml, type EquationNodeContext } from './equation-write';
export { DEFAULT_EQUATION_LIMITS, EQUATION_PARSE_CACHE_SIZE, type EquationLimits } from '../package/limits';
