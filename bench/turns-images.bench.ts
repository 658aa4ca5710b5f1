import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { FIT_JPEG_QUALITY, fitImageBytesForModel, MAX_DIMENSION } from '../main/turns/images';
import { detailedJpeg } from '../platform/shell/native-image/test-support/sample-images';
import { formatMs, formatRatio, median } from './stats';

/**
 * Fitting a camera-sized photo under a model's byte limit, against the least any fitting must
 * do: one sharp resize of the same JPEG to the longest side and one JPEG encoding at the same
 * quality. Samples alternate, so both see the same load.
 * - a limit the first attempt meets: the fit's own cost over that one resize and encode;
 * - a tight limit that takes more attempts, for scale;
 * - the event loop's longest stall while fits run, against one fit's time: decoding and encoding
 *   run off the main thread, so the stall should be a small part of it.
 */

const WIDTH = 6000;
const HEIGHT = 4000;
const WARMUP_RUNS = 2;
const SAMPLES = 12;
const ROOMY_LIMIT_BYTES = 8 * 1024 * 1024;
const TIGHT_LIMIT_BYTES = 150 * 1024;
/** Target: the fit that meets its limit at the first attempt costs at most this much more than the baseline. */
const ROOMY_RATIO_TARGET = 1.25;

async function timeAsync(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function timePairedAsync(measured: () => Promise<unknown>, baseline: () => Promise<unknown>): Promise<{ measuredMs: number[]; baselineMs: number[] }> {
  for (let index = 0; index < WARMUP_RUNS; index += 1) {
    await measured();
    await baseline();
  }
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  for (let index = 0; index < SAMPLES; index += 1) {
    if (index % 2 === 0) {
      measuredMs.push(await timeAsync(measured));
      baselineMs.push(await timeAsync(baseline));
    } else {
      baselineMs.push(await timeAsync(baseline));
      measuredMs.push(await timeAsync(measured));
    }
  }
  return { measuredMs, baselineMs };
}

export async function runTurnsImagesSection(): Promise<string[]> {
  const photo = await detailedJpeg(WIDTH, HEIGHT, 90);
  const baseline = (): Promise<Buffer> => sharp(photo).resize({ width: MAX_DIMENSION, kernel: 'lanczos3' }).jpeg({ quality: FIT_JPEG_QUALITY }).toBuffer();
  const lines = [`a ${WIDTH}x${HEIGHT} JPEG of ${(photo.length / 1024 / 1024).toFixed(1)} MiB; baseline: one sharp resize to ${MAX_DIMENSION} and JPEG encode at ${FIT_JPEG_QUALITY}`];

  const roomy = await timePairedAsync(() => fitImageBytesForModel(photo, ROOMY_LIMIT_BYTES), baseline);
  const roomyRatio = median(roomy.measuredMs) / median(roomy.baselineMs);
  lines.push(
    `fit under ${ROOMY_LIMIT_BYTES / 1024 / 1024} MiB (one attempt): ${formatMs(median(roomy.measuredMs))} against ${formatMs(median(roomy.baselineMs))}, ` +
      `${formatRatio(median(roomy.measuredMs), median(roomy.baselineMs))} (target at most ${ROOMY_RATIO_TARGET}x: ${roomyRatio <= ROOMY_RATIO_TARGET ? 'inside' : 'OUTSIDE'} its target)`,
  );

  const tightFit = await fitImageBytesForModel(photo, TIGHT_LIMIT_BYTES);
  const tightSize = await sharp(tightFit.bytes).metadata();
  const tight = await timePairedAsync(() => fitImageBytesForModel(photo, TIGHT_LIMIT_BYTES), baseline);
  lines.push(
    `fit under ${TIGHT_LIMIT_BYTES / 1024} KiB (to ${tightSize.width}x${tightSize.height}, ${(tightFit.bytes.length / 1024).toFixed(0)} KiB): ` +
      `${formatMs(median(tight.measuredMs))}, ${formatRatio(median(tight.measuredMs), median(tight.baselineMs))} the baseline`,
  );

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  for (let index = 0; index < 4; index += 1) await fitImageBytesForModel(photo, ROOMY_LIMIT_BYTES);
  const oneFitMs = (performance.now() - started) / 4;
  delay.disable();
  const stallMs = delay.max / 1e6;
  lines.push(`event loop's longest stall during fits: ${formatMs(stallMs)}, ${formatRatio(stallMs, oneFitMs)} of one fit (${formatMs(oneFitMs)})`);
  return lines;
}
