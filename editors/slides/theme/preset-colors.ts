// The DrawingML preset colour names with their sRGB values. The names are the CSS colour keywords
// in camel case; the dark, light and medium colours are also named with the short prefixes "dk",
// "lt" and "med" (the full "medium" prefix is accepted as well).

const BASE: Readonly<Record<string, string>> = {
  aliceBlue: 'F0F8FF', antiqueWhite: 'FAEBD7', aqua: '00FFFF', aquamarine: '7FFFD4', azure: 'F0FFFF',
  beige: 'F5F5DC', bisque: 'FFE4C4', black: '000000', blanchedAlmond: 'FFEBCD', blue: '0000FF',
  blueViolet: '8A2BE2', brown: 'A52A2A', burlyWood: 'DEB887', cadetBlue: '5F9EA0', chartreuse: '7FFF00',
  chocolate: 'D2691E', coral: 'FF7F50', cornflowerBlue: '6495ED', cornsilk: 'FFF8DC', crimson: 'DC143C',
  cyan: '00FFFF', deepPink: 'FF1493', deepSkyBlue: '00BFFF', dimGray: '696969', dimGrey: '696969',
  dodgerBlue: '1E90FF', firebrick: 'B22222', floralWhite: 'FFFAF0', forestGreen: '228B22', fuchsia: 'FF00FF',
  gainsboro: 'DCDCDC', ghostWhite: 'F8F8FF', gold: 'FFD700', goldenrod: 'DAA520', gray: '808080',
  grey: '808080', green: '008000', greenYellow: 'ADFF2F', honeydew: 'F0FFF0', hotPink: 'FF69B4',
  indianRed: 'CD5C5C', indigo: '4B0082', ivory: 'FFFFF0', khaki: 'F0E68C', lavender: 'E6E6FA',
  lavenderBlush: 'FFF0F5', lawnGreen: '7CFC00', lemonChiffon: 'FFFACD', lime: '00FF00', limeGreen: '32CD32',
  linen: 'FAF0E6', magenta: 'FF00FF', maroon: '800000', midnightBlue: '191970', mintCream: 'F5FFFA',
  mistyRose: 'FFE4E1', moccasin: 'FFE4B5', navajoWhite: 'FFDEAD', navy: '000080', oldLace: 'FDF5E6',
  olive: '808000', oliveDrab: '6B8E23', orange: 'FFA500', orangeRed: 'FF4500', orchid: 'DA70D6',
  paleGoldenrod: 'EEE8AA', paleGreen: '98FB98', paleTurquoise: 'AFEEEE', paleVioletRed: 'DB7093',
  papayaWhip: 'FFEFD5', peachPuff: 'FFDAB9', peru: 'CD853F', pink: 'FFC0CB', plum: 'DDA0DD',
  powderBlue: 'B0E0E6', purple: '800080', red: 'FF0000', rosyBrown: 'BC8F8F', royalBlue: '4169E1',
  saddleBrown: '8B4513', salmon: 'FA8072', sandyBrown: 'F4A460', seaGreen: '2E8B57', seaShell: 'FFF5EE',
  sienna: 'A0522D', silver: 'C0C0C0', skyBlue: '87CEEB', slateBlue: '6A5ACD', slateGray: '708090',
  slateGrey: '708090', snow: 'FFFAFA', springGreen: '00FF7F', steelBlue: '4682B4', tan: 'D2B48C',
  teal: '008080', thistle: 'D8BFD8', tomato: 'FF6347', turquoise: '40E0D0', violet: 'EE82EE',
  wheat: 'F5DEB3', white: 'FFFFFF', whiteSmoke: 'F5F5F5', yellow: 'FFFF00', yellowGreen: '9ACD32',
};

/**
 * Keys start with a capital because the prefix is joined on unchanged: "dk" + "SlateGray" gives
 * "dkSlateGray", and the lookup in resolveColor is case-sensitive. Gray here (A9A9A9) is lighter
 * than plain gray (808080); both are the CSS keyword values, so the order must not be "corrected".
 */
const DARK: Readonly<Record<string, string>> = {
  Blue: '00008B', Cyan: '008B8B', Goldenrod: 'B8860B', Gray: 'A9A9A9', Grey: 'A9A9A9', Green: '006400',
  Khaki: 'BDB76B', Magenta: '8B008B', OliveGreen: '556B2F', Orange: 'FF8C00', Orchid: '9932CC', Red: '8B0000',
  Salmon: 'E9967A', SeaGreen: '8FBC8F', SlateBlue: '483D8B', SlateGray: '2F4F4F', SlateGrey: '2F4F4F',
  Turquoise: '00CED1', Violet: '9400D3',
};

/**
 * Gray and Grey spellings each need their own key, since nothing folds one into the other.
 * GoldenrodYellow has no unprefixed counterpart in BASE, so these keys can't be derived from the
 * plain names.
 */
const LIGHT: Readonly<Record<string, string>> = {
  Blue: 'ADD8E6', Coral: 'F08080', Cyan: 'E0FFFF', GoldenrodYellow: 'FAFAD2', Gray: 'D3D3D3', Grey: 'D3D3D3',
  Green: '90EE90', Pink: 'FFB6C1', Salmon: 'FFA07A', SeaGreen: '20B2AA', SkyBlue: '87CEFA',
  SlateGray: '778899', SlateGrey: '778899', SteelBlue: 'B0C4DE', Yellow: 'FFFFE0',
};

/**
 * Values must stay six hex digits: resolveColor drops a base colour of any other form and returns
 * undefined, so a mistyped entry would show up as a missing colour and not as an error.
 */
const MEDIUM: Readonly<Record<string, string>> = {
  Aquamarine: '66CDAA', Blue: '0000CD', Orchid: 'BA55D3', Purple: '9370DB', SeaGreen: '3CB371',
  SlateBlue: '7B68EE', SpringGreen: '00FA9A', Turquoise: '48D1CC', VioletRed: 'C71585',
};

/**
 * Gives one pair per prefix and name, each prefix with the same value: "med" and "medium" over the
 * nine names of MEDIUM make 18 pairs, such as medBlue and mediumBlue, both 0000CD.
 */
function prefixed(prefixes: readonly string[], names: Readonly<Record<string, string>>): Array<[string, string]> {
  // The tuple return type is needed: without it the inner array would widen to string[], which the
  // Map constructor does not take as an entry. The pairs are spread after BASE and a Map keeps the
  // last value of a repeated key, so a prefixed name would win over an equal name added to BASE.
  return prefixes.flatMap((prefix) => Object.entries(names).map(([name, hex]): [string, string] => [prefix + name, hex]));
}

/** Preset colour name to six upper-case hex digits. */
export const PRESET_COLORS: ReadonlyMap<string, string> = new Map([
  ...Object.entries(BASE),
  ...prefixed(['dk', 'dark'], DARK),
  ...prefixed(['lt', 'light'], LIGHT),
  ...prefixed(['med', 'medium'], MEDIUM),
]);
