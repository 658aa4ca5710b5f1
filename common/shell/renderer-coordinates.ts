export interface RendererCoordinates {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

const SCALED_FIELDS = ['x', 'y', 'width', 'height'] as const;

/**
 * A point or rectangle of the page (CSS pixels at the page's zoom) in window units. Other
 * fields are copied as they are; a missing or non-numeric coordinate stays as it was.
 */
export function scaleRendererCoordinates<T extends RendererCoordinates>(value: T, zoomFactor: number): T;
export function scaleRendererCoordinates<T extends RendererCoordinates>(value: T | null | undefined, zoomFactor: number): T | null | undefined;
export function scaleRendererCoordinates<T extends RendererCoordinates>(value: T | null | undefined, zoomFactor: number): T | null | undefined {
  if (!value || !Number.isFinite(zoomFactor) || zoomFactor <= 0 || zoomFactor === 1) return value;
  const scaled: T = { ...value };
  for (const field of SCALED_FIELDS) {
    const coordinate = value[field];
    if (typeof coordinate === 'number' && Number.isFinite(coordinate)) scaled[field] = (coordinate * zoomFactor) as T[typeof field];
  }
  return scaled;
}
