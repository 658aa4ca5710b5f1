import { parseAgentAvatarImageUrl } from '../../../common/agents/agent-avatar';
import { AgentAvatarUpload } from '../../../common/app/input-limits';

/** A decoded picture: its size from the file's header, drawn only once its size passed. */
export interface AvatarPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  release(): void;
}

/** A drawing surface of a given size. */
export interface AvatarSurface {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage'> | null;
  toDataURL(type: string, quality: number): string;
}

export interface AvatarTools {
  /** Reads the picture's header; rejects when the file is no picture the page can decode. */
  decode(file: Blob): Promise<AvatarPicture>;
  createSurface(width: number, height: number): AvatarSurface;
}

/** What the avatar preparation reads of a chosen file. */
export interface AvatarFile extends Blob {
  readonly type: string;
  readonly size: number;
}

/**
 * The page's picture tools: an image element over an object address (the browser reads the size
 * from the header and decodes the pixels only when the picture is drawn) and a canvas.
 */
export const browserAvatarTools: AvatarTools = {
  decode: (file) =>
    new Promise<AvatarPicture>((resolve, reject) => {
      const url = URL.createObjectURL(file);
      const image = new Image();
      const release = () => {
        image.onload = null;
        image.onerror = null;
        image.removeAttribute('src');
        URL.revokeObjectURL(url);
      };
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image, release });
      image.onerror = () => {
        release();
        reject(new Error('The picture could not be decoded'));
      };
      image.src = url;
    }),
  createSurface: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

/** The size a picture is drawn at: reduced so that its longer edge is at most `maxEdge`, each side at least 1 pixel. */
export function scaledAvatarSize(width: number, height: number, maxEdge: number = AgentAvatarUpload.MaxEdge): { width: number; height: number } {
  const factor = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** A failed avatar preparation: its message is the text for the user. */
export class AvatarPreparationError extends Error {}

/**
 * The avatar value for a picture file: a WebP data address of the picture scaled down to
 * `MaxEdge`. The file's type and size are checked before it is read, and the decoded picture's
 * pixel count before it is drawn; the decoded picture is released in every case.
 */
export async function prepareBrandExpertAvatar(file: AvatarFile, t: (key: string) => string, tools: AvatarTools = browserAvatarTools): Promise<string> {
  const fail = (key: string) => new AvatarPreparationError(t(key));
  if (!AgentAvatarUpload.MimeTypes.includes(file.type)) throw fail('brandExpertAvatarType');
  if (!(file.size <= AgentAvatarUpload.MaxFileBytes)) throw fail('brandExpertAvatarSize');
  let picture: AvatarPicture;
  try {
    picture = await tools.decode(file);
  } catch {
    throw fail('brandExpertAvatarFailed');
  }
  try {
    const { width, height } = picture;
    if (!(width >= 1 && height >= 1) || width * height > AgentAvatarUpload.MaxSourcePixels) throw fail('brandExpertAvatarSize');
    const size = scaledAvatarSize(width, height);
    const surface = tools.createSurface(size.width, size.height);
    const context = surface.getContext('2d');
    if (context === null) throw fail('brandExpertAvatarFailed');
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const dataUrl = surface.toDataURL('image/webp', AgentAvatarUpload.WebpQuality);
    if (dataUrl.length > AgentAvatarUpload.MaxDataUrlLength) throw fail('brandExpertAvatarSize');
    const value = parseAgentAvatarImageUrl(dataUrl);
    if (value === null) throw fail('brandExpertAvatarFailed');
    return value;
  } catch (error) {
    if (error instanceof AvatarPreparationError) throw error;
    throw fail('brandExpertAvatarFailed');
  } finally {
    picture.release();
  }
}
