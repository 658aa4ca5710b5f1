/** Skin palettes that pass every contrast rule: a dark one and a light one. */
export const DARK_SKIN_PALETTE = Object.freeze({
  canvas: '#0F1117', panel: '#171A23', panelRaised: '#1E2230', accent: '#818CF8', accentForeground: '#0F1117',
  accentAlt: '#F472B6', foreground: '#E5E7EB', muted: '#9CA3AF', border: '#262A36',
});

export const LIGHT_SKIN_PALETTE = Object.freeze({
  canvas: '#FFFFFF', panel: '#FFFFFF', panelRaised: '#FFFFFF', accent: '#4338CA', accentForeground: '#FFFFFF',
  accentAlt: '#DB2777', foreground: '#1F2937', muted: '#6B7280', border: '#E5E7EB',
});
