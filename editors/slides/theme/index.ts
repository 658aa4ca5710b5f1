export type { ChartFillColor, ColorContext, ColorMap, ColorMapKey, CssRgb, Darkness, Hsl, ResolvedColor, SlideTheme, ThemeFonts } from './types';
