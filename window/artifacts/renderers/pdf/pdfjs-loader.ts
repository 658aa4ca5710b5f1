/**
 * pdfjs loaded on demand, with its module worker, and the document options every PDF of the page
 * is opened with: data from the page, never a URL; data files from the page's own origin; no
 * evaluated code, no XFA forms; pdfjs's scripting is never loaded.
 */
import type * as Pdfjs from 'pdfjs-dist';
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
import { PDFJS_ASSET_PATH, PdfjsAssetFolder } from './pdfjs-assets';

export type PdfjsModule = typeof Pdfjs;

let loading: Promise<PdfjsModule> | null = null;

/** The pdfjs module, its worker set to the module worker shipped with the page. One load per page. */
export function loadPdfjs(): Promise<PdfjsModule> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The address of one asset folder on the page's own origin, with the trailing slash pdfjs wants. */
export function pdfjsAssetUrl(folder: PdfjsAssetFolder, baseUrl: string = document.baseURI): string {
  return new URL(`${import.meta.env.BASE_URL}${PDFJS_ASSET_PATH}/${folder}/`, baseUrl).href;
}

/** Options beyond those this pdfjs reads: it compiles no code at all, and older builds read the flag. */
export type PdfOpenParameters = DocumentInitParameters & { isEvalSupported: false };

export function pdfOpenParameters(data: Uint8Array, baseUrl?: string): PdfOpenParameters {
  return {
    data,
    cMapUrl: pdfjsAssetUrl(PdfjsAssetFolder.CharacterMaps, baseUrl),
    cMapPacked: true,
    standardFontDataUrl: pdfjsAssetUrl(PdfjsAssetFolder.StandardFonts, baseUrl),
    wasmUrl: pdfjsAssetUrl(PdfjsAssetFolder.Decoders, baseUrl),
    iccUrl: pdfjsAssetUrl(PdfjsAssetFolder.ColourProfiles, baseUrl),
    isEvalSupported: false,
    enableXfa: false,
    // The whole file is in memory: nothing to fetch in ranges or streams.
    disableRange: true,
    disableStream: true,
  };
}
