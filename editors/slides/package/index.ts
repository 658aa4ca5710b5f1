export { SlidesEditError, SlidesRefusal } from './edit-error';
export { EMU_PER_PX, PX_PER_PT, emuToPx, pxToEmu } from './units';
