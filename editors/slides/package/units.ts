/** Slide geometry is held in CSS pixels: 9525 EMU to the pixel, 4/3 pixel to the point. */
export const EMU_PER_PX = 9525;
export const PX_PER_PT = 4 / 3;

export const emuToPx = (emu: number): number => emu / EMU_PER_PX;
export const pxToEmu = (px: number): number => Math.round(px * EMU_PER_PX);
