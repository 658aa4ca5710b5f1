// Shape boxes in CSS pixels, and members of groups brought into slide coordinates.
import { emuToPx } from '../package';
import type { ShapeBox } from './types';
import { el, isTrue, numberAttr, shapeChild } from './xml';

/** The box of an `a:xfrm` (or `p:xfrm`); undefined without both an offset and an extent. */
export function readXfrm(xfrm: Element | null | undefined): ShapeBox | undefined {
  const off = el(xfrm, 'a:off');
  const ext = el(xfrm, 'a:ext');
  if (!xfrm || !off || !ext) return undefined;
  return {
    x: emuToPx(numberAttr(off, 'x') ?? 0),
    y: emuToPx(numberAttr(off, 'y') ?? 0),
    w: emuToPx(numberAttr(ext, 'cx') ?? 0),
    h: emuToPx(numberAttr(ext, 'cy') ?? 0),
    rot: (numberAttr(xfrm, 'rot') ?? 0) / 60000,
    flipH: isTrue(xfrm.getAttribute('flipH')),
    flipV: isTrue(xfrm.getAttribute('flipV')),
  };
}

/** A box given in a group's child space, in the group's parent space. */
export function intoGroup(box: ShapeBox, group: Element): ShapeBox {
  const xfrm = shapeChild(group, 'grpSpPr') && el(shapeChild(group, 'grpSpPr'), 'a:xfrm');
  const outer = readXfrm(xfrm);
  // A group without a usable transform leaves its members' coordinates unscaled and unmoved.
  if (!outer) return box;
  const chOff = el(xfrm, 'a:chOff');
  const chExt = el(xfrm, 'a:chExt');
  const chX = emuToPx(numberAttr(chOff, 'x') ?? 0);
  const chY = emuToPx(numberAttr(chOff, 'y') ?? 0);
  // `||` rather than `??`, so a child extent of zero, like an absent one, falls back to the
  // group's own size and gives a scale of 1.
  const chW = emuToPx(numberAttr(chExt, 'cx') ?? 0) || outer.w;
  const chH = emuToPx(numberAttr(chExt, 'cy') ?? 0) || outer.h;
  // Still zero only when the group's own width is zero too; dividing would then give NaN.
  const sx = chW === 0 ? 1 : outer.w / chW;
  const sy = chH === 0 ? 1 : outer.h / chH;
  let x = outer.x + (box.x - chX) * sx;
  let y = outer.y + (box.y - chY) * sy;
  const w = box.w * sx;
  const h = box.h * sy;
  let { rot, flipH, flipV } = box;
  const cx = outer.x + outer.w / 2;
  const cy = outer.y + outer.h / 2;
  // Mirrors the left edge about the group's centre: with `cx` 100, `x` 20 and `w` 30 it becomes
  // 150. Mirroring also reverses the sense of the member's rotation.
  if (outer.flipH) {
    x = 2 * cx - x - w;
    flipH = !flipH;
    rot = 0 - rot;
  }
  if (outer.flipV) {
    y = 2 * cy - y - h;
    flipV = !flipV;
    rot = 0 - rot;
  }
  // Comes after the flips so that the group's own angle is not negated. The member's centre orbits
  // the group's centre: at 90 degrees, one 50 to the right ends 50 below.
  if (outer.rot !== 0) {
    const angle = (outer.rot * Math.PI) / 180;
    const mx = x + w / 2 - cx;
    const my = y + h / 2 - cy;
    x = cx + mx * Math.cos(angle) - my * Math.sin(angle) - w / 2;
    y = cy + mx * Math.sin(angle) + my * Math.cos(angle) - h / 2;
    rot += outer.rot;
  }
  // `rot` is not wrapped: 350 plus 20 stays 370.
  return { x, y, w, h, rot, flipH, flipV };
}
