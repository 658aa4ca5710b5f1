// Formula text as the file format stores it: functions added to the format after its first
// edition carry the "_xlfn." prefix, those of the worksheet function namespace "_xlfn._xlws.".

/** Functions of the worksheet function namespace. */
const WORKSHEET_FUNCTIONS: ReadonlySet<string> = new Set(['FILTER', 'SORT']);

/** Functions added to the format after its first edition (the published list of future functions). */
const FUTURE_FUNCTIONS: ReadonlySet<string> = new Set(
  (
    'ACOT ACOTH AGGREGATE ARABIC ARRAYTOTEXT BASE BETA.DIST BETA.INV BINOM.DIST BINOM.DIST.RANGE BINOM.INV BITAND BITLSHIFT ' +
    'BITOR BITRSHIFT BITXOR BYCOL BYROW CEILING.MATH CEILING.PRECISE CHISQ.DIST CHISQ.DIST.RT CHISQ.INV CHISQ.INV.RT CHISQ.TEST ' +
    'CHOOSECOLS CHOOSEROWS COMBINA CONCAT CONFIDENCE.NORM CONFIDENCE.T COT COTH COVARIANCE.P COVARIANCE.S CSC CSCH DAYS DECIMAL ' +
    'DETECTLANGUAGE DROP ECMA.CEILING ENCODEURL ERF.PRECISE ERFC.PRECISE EXPAND EXPON.DIST F.DIST F.DIST.RT F.INV F.INV.RT F.TEST FIELDVALUE FILTERXML ' +
    'FLOOR.MATH FLOOR.PRECISE FORECAST.ETS FORECAST.ETS.CONFINT FORECAST.ETS.SEASONALITY FORECAST.ETS.STAT FORECAST.LINEAR ' +
    'FORMULATEXT GAMMA GAMMA.DIST GAMMA.INV GAMMALN.PRECISE GAUSS GROUPBY HSTACK HYPGEOM.DIST IFNA IFS IMAGE IMCOSH IMCOT IMCSC ' +
    'IMCSCH IMSEC IMSECH IMSINH IMTAN ISFORMULA ISO.CEILING ISOMITTED ISOWEEKNUM LAMBDA LET LOGNORM.DIST LOGNORM.INV MAKEARRAY ' +
    'MAP MAXIFS MINIFS MODE.MULT MODE.SNGL MUNIT NEGBINOM.DIST NETWORKDAYS.INTL NORM.DIST NORM.INV NORM.S.DIST NORM.S.INV ' +
    'NUMBERVALUE PDURATION PERCENTILE.EXC PERCENTILE.INC PERCENTOF PERCENTRANK.EXC PERCENTRANK.INC PERMUTATIONA PHI PIVOTBY ' +
    'POISSON.DIST QUARTILE.EXC QUARTILE.INC QUERYSTRING RANDARRAY RANK.AVG RANK.EQ REDUCE REGEXEXTRACT REGEXREPLACE REGEXTEST ' +
    'RRI SCAN SEC SECH SEQUENCE SHEET SHEETS SKEW.P SORTBY STDEV.P STDEV.S STOCKHISTORY SWITCH T.DIST T.DIST.2T T.DIST.RT T.INV ' +
    'T.INV.2T T.TEST TAKE TEXTAFTER TEXTBEFORE TEXTJOIN TEXTSPLIT TOCOL TOROW TRANSLATE TRIMRANGE UNICHAR UNICODE UNIQUE VALUETOTEXT VAR.P ' +
    'VAR.S VSTACK WEBSERVICE WEIBULL.DIST WORKDAY.INTL WRAPCOLS WRAPROWS XLOOKUP XMATCH XOR Z.TEST'
  ).split(' '),
);

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_.]/;

/** The formula (a leading "=" dropped) with the format's prefixes before newer function names. */
export function formulaForExcel(formula: string): string {
  const text = formula.startsWith('=') ? formula.slice(1) : formula;
  let out = '';
  let at = 0;
  while (at < text.length) {
    const unit = text[at]!;
    if (unit === '"' || unit === "'") {
      let end = at + 1;
      for (;;) {
        const close = text.indexOf(unit, end);
        if (close < 0) {
          end = text.length;
          break;
        }
        if (text[close + 1] === unit) end = close + 2;
        else {
          end = close + 1;
          break;
        }
      }
      out += text.slice(at, end);
      at = end;
      continue;
    }
    if (NAME_START.test(unit) && (at === 0 || !NAME_PART.test(text[at - 1]!))) {
      let end = at + 1;
      while (end < text.length && NAME_PART.test(text[end]!)) end += 1;
      const name = text.slice(at, end);
      if (text[end] === '(') {
        const upper = name.toUpperCase();
        out += WORKSHEET_FUNCTIONS.has(upper) ? `_xlfn._xlws.${name}` : FUTURE_FUNCTIONS.has(upper) ? `_xlfn.${name}` : name;
      } else out += name;
      at = end;
      continue;
    }
    out += unit;
    at += 1;
  }
  return out;
}
