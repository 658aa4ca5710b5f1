/**
 * The value configurations of data bars, colour scales and icon sets in both directions: a `cfvo`
 * element (main or extension form) read into the engine's configuration, and one written back.
 */
import { child, decodeXml, encodeXmlAttribute, xmlAttribute, type XmlElementMatch } from '../../package';
import type { ValueConfig } from './types';

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a trimmed text holds when it is written as a plain number, else undefined. */
export function plainNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!PLAIN_NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The raw value of a `cfvo`: the text of its formula child when that has content, else its `val`. */
function rawValue(element: XmlElementMatch): string | undefined {
  const formula = child(element, 'f');
  if (formula?.inner !== undefined && formula.inner !== '') return decodeXml(formula.inner);
  return xmlAttribute(element.open, 'val');
}

/** The value configuration of a `cfvo` element; min without one. */
export function valueConfig(element: XmlElementMatch | undefined): ValueConfig {
  if (element === undefined) return { type: 'min' };
  const type = xmlAttribute(element.open, 'type') ?? 'min';
  switch (type) {
    case 'min':
    case 'autoMin':
      return { type: 'min' };
    case 'max':
    case 'autoMax':
      return { type: 'max' };
    case 'num':
    case 'percent':
    case 'percentile': {
      const raw = rawValue(element) ?? '0';
      const value = plainNumber(raw);
      return value === undefined ? { type: 'formula', value: `=${raw}` } : { type, value };
    }
    case 'formula':
      return { type: 'formula', value: `=${rawValue(element) ?? '0'}` };
    default:
      return { type: 'min' };
  }
}

/** The value text of a configuration as `val` holds it: a formula without its "=", a number as decimal text. */
function valueText(config: ValueConfig): string {
  const { value } = config;
  if (config.type === 'formula') {
    const text = value === undefined ? '0' : String(value);
    return text.startsWith('=') ? text.slice(1) : text;
  }
  if (value === undefined || value === '') return '0';
  return String(value);
}

/** The unprefixed, self-closing `cfvo` of a configuration (min without one); `gte` false writes gte="0". */
export function cfvo(config: ValueConfig | undefined, gte = true): string {
  const type = config?.type ?? 'min';
  let markup = `<cfvo type="${encodeXmlAttribute(type)}"`;
  if (config !== undefined && type !== 'min' && type !== 'max') markup += ` val="${encodeXmlAttribute(valueText(config))}"`;
  if (!gte) markup += ' gte="0"';
  return `${markup}/>`;
}
