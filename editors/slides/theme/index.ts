export { colorChild, resolveColor, toHsl, transform } from './color';
export { cssColor, firstCssColor, isDarkColor, parseCssRgb, resolveFillColor, surfaceIsDark } from './css';
export { resolveTypeface } from './fonts';
export { PRESET_COLORS } from './preset-colors';
export { readColorMap, readTheme } from './theme';
export { DEFAULT_COLOR_MAP } from '../../office-package';
export type { ChartFillColor, ColorContext, ColorMap, ColorMapKey, CssRgb, FillView, Hsl, ResolvedColor, SlideTheme, ThemeFonts } from './types';
