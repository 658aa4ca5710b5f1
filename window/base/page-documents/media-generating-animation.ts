/**
 * The looping animation beside the text that says an image or video is being generated: three dots
 * that swell in turn inside a slowly turning ring, in the Lottie JSON format (version 5.12.2,
 * 360 by 360 units, 25 frames per second, frames 0 to 51).
 */

const LAST_FRAME = 51;
/**
 * Red, green, blue and alpha as fractions of 1, so 0.388, 0.4 and 0.945 are about 99, 102 and 241
 * on the 0 to 255 scale.
 */
const ACCENT = [0.388, 0.4, 0.945, 1];

/**
 * Marks a property as constant. An animated one has `a: 1` instead, and its `k` is then a list of
 * keyframes.
 */
const still = (value: unknown) => ({ a: 0, k: value });
/**
 * Slows down at both ends of a keyframe step. The three entries per axis match the three
 * components of the scale it is spread into.
 */
const EASE = { i: { x: [0.4, 0.4, 0.4], y: [1, 1, 1] }, o: { x: [0.6, 0.6, 0.6], y: [0, 0, 0] } };

function groupTransform() {
  return { ty: 'tr', nm: 'transform', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0) };
}

/**
 * The delay shifts one swell along the loop: with 8, the dot starts growing at frame 8, is full at
 * 20 and small again at 32. Both end keyframes are small, so the loop closes without a jump. A
 * delay above 27 would put the last swell keyframe past frame 51.
 */
function dotLayer(index: number, x: number, delay: number) {
  const small = [62, 62, 100];
  const large = [100, 100, 100];
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `dot-${index}`,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([x, 180, 0]),
      a: still([0, 0, 0]),
      s: {
        a: 1,
        k: [
          { t: 0, s: small, ...EASE },
          { t: delay, s: small, ...EASE },
          { t: delay + 12, s: large, ...EASE },
          { t: delay + 24, s: small, ...EASE },
          { t: LAST_FRAME, s: small },
        ],
      },
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'dot',
        it: [
          { ty: 'el', nm: 'circle', d: 1, s: still([52, 52]), p: still([0, 0]) },
          { ty: 'fl', nm: 'fill', c: still(ACCENT), o: still(100), r: 1 },
          groupTransform(),
        ],
      },
    ],
    ip: 0,
    op: LAST_FRAME + 1,
    st: 0,
    bm: 0,
  };
}

/**
 * Turns at an even speed from 0 to 360 degrees, which look the same, so the restart is not seen.
 * The trim to 70 percent leaves a gap in the circle; without it the turning would be invisible.
 */
function ringLayer(index: number) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: 'ring',
    sr: 1,
    ks: {
      o: still(35),
      r: { a: 1, k: [{ t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }, { t: LAST_FRAME, s: [360] }] },
      p: still([180, 180, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'ring',
        it: [
          { ty: 'el', nm: 'outline', d: 1, s: still([300, 300]), p: still([0, 0]) },
          { ty: 'st', nm: 'stroke', c: still(ACCENT), o: still(100), w: still(14), lc: 2, lj: 2 },
          { ty: 'tm', nm: 'arc', s: still(0), e: still(70), o: still(0), m: 1 },
          groupTransform(),
        ],
      },
    ],
    ip: 0,
    op: LAST_FRAME + 1,
    st: 0,
    bm: 0,
  };
}

/**
 * `op` is exclusive: 52 ends the loop after frame 51, about 2.08 seconds at 25 frames per second.
 */
export const mediaGeneratingAnimation = Object.freeze({
  v: '5.12.2',
  fr: 25,
  ip: 0,
  op: LAST_FRAME + 1,
  w: 360,
  h: 360,
  nm: 'media-generating',
  ddd: 0,
  assets: [],
  layers: [dotLayer(1, 110, 0), dotLayer(2, 180, 8), dotLayer(3, 250, 16), ringLayer(4)],
});
