// What a picture reference of a drawing resolves to before it is painted.
import type { ImageHandle } from './image-registry';

export type UnrenderableReason = 'unsupported-format' | 'non-picture-graphic' | 'signature-mismatch' | 'decode-failed' | 'resource-limit';

export type ResourceState =
  | {
      readonly kind: 'ready';
      readonly resourceKey: string;
      readonly contentId: string;
      readonly mime: string;
      readonly pixelWidth: number;
      readonly pixelHeight: number;
      readonly validatedHandle: ImageHandle;
    }
  /** Held by code that resolves pictures in the background until their answer arrives; a lookup never answers it. */
  | { readonly kind: 'pending'; readonly resourceKey: string }
  | { readonly kind: 'external'; readonly relationshipId: string; readonly sinkSafe: boolean }
  | { readonly kind: 'missing'; readonly relationshipId: string }
  /** `mime` is "unknown" when no type is known. */
  | { readonly kind: 'unrenderable'; readonly partName: string | null; readonly mime: string; readonly reason: UnrenderableReason };

export const externalState = (relationshipId: string, sinkSafe: boolean): ResourceState => Object.freeze({ kind: 'external', relationshipId, sinkSafe });
export const missingState = (relationshipId: string): ResourceState => Object.freeze({ kind: 'missing', relationshipId });
export const unrenderableState = (partName: string | null, mime: string, reason: UnrenderableReason): ResourceState =>
  Object.freeze({ kind: 'unrenderable', partName, mime, reason });
