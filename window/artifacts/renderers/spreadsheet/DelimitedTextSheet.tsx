import { useMemo, useState, type ReactNode } from 'react';
import { buildDelimitedTextPreview } from './delimited-text-rows';
import {
  decodeDelimitedText,
  DelimitedTextEncoding,
  DelimitedTextEncodingError,
  DelimitedTextEncodingSource,
  type DelimitedTextDecodingResult,
} from './delimited-text-decoding';
import { SheetGrid, type SheetTranslate } from './SheetGrid';

/** What each encoding is called in the choice; the names are the encodings' own. */
export const DELIMITED_TEXT_ENCODING_NAMES: Readonly<Record<Exclude<DelimitedTextEncoding, 'auto'>, string>> = {
  [DelimitedTextEncoding.Utf8]: 'UTF-8',
  [DelimitedTextEncoding.Utf16Le]: 'UTF-16 LE',
  [DelimitedTextEncoding.Utf16Be]: 'UTF-16 BE',
  [DelimitedTextEncoding.Gb18030]: 'GB18030',
};
const ENCODING_CHOICES: readonly DelimitedTextEncoding[] = [DelimitedTextEncoding.Auto, ...(Object.keys(DELIMITED_TEXT_ENCODING_NAMES) as DelimitedTextEncoding[])];

function decodingNote(result: DelimitedTextDecodingResult, selection: DelimitedTextEncoding, translate: SheetTranslate): string {
  if (result.ok) {
    const encoding = DELIMITED_TEXT_ENCODING_NAMES[result.decoded.encoding];
    return translate(result.decoded.source === DelimitedTextEncodingSource.Manual ? 'sheetEncodingManual' : 'sheetEncodingDetected', { encoding });
  }
  if (result.error === DelimitedTextEncodingError.UnsupportedBom) return translate('sheetEncodingUnsupported');
  if (selection === DelimitedTextEncoding.Auto) return translate('sheetEncodingUndetected');
  return translate('sheetEncodingInvalid', { encoding: DELIMITED_TEXT_ENCODING_NAMES[selection] });
}

export interface DelimitedTextSheetProps {
  bytes: Uint8Array;
  fileName: string;
  translate: SheetTranslate;
}

/**
 * A comma- or tab-separated file as a grid: its bytes decoded strictly (a byte order mark, UTF-8,
 * then GB18030), or with the encoding chosen by hand; a UTF-32 file is refused whatever the choice.
 */
export function DelimitedTextSheet({ bytes, fileName, translate }: DelimitedTextSheetProps): ReactNode {
  const [selection, setSelection] = useState<DelimitedTextEncoding>(DelimitedTextEncoding.Auto);
  const result = useMemo(() => decodeDelimitedText(bytes, selection), [bytes, selection]);
  const preview = useMemo(() => (result.ok ? buildDelimitedTextPreview(result.decoded.text, fileName) : null), [result, fileName]);
  const refused = !result.ok && result.error === DelimitedTextEncodingError.UnsupportedBom;
  const toolbar = (
    <>
      <label>
        {translate('sheetEncodingLabel')}{' '}
        <select
          data-testid="sheet-encoding"
          value={selection}
          disabled={refused}
          onChange={(event) => setSelection(event.target.value as DelimitedTextEncoding)}
        >
          {ENCODING_CHOICES.map((encoding) => (
            <option key={encoding} value={encoding}>
              {encoding === DelimitedTextEncoding.Auto ? translate('sheetEncodingAuto') : DELIMITED_TEXT_ENCODING_NAMES[encoding]}
            </option>
          ))}
        </select>
      </label>
      <span
        className="tavimo-sheet-note"
        data-testid="sheet-encoding-note"
        data-encoding={result.ok ? result.decoded.encoding : ''}
        data-source={result.ok ? result.decoded.source : ''}
        data-error={result.ok ? '' : result.error}
      >
        {decodingNote(result, selection, translate)}
      </span>
    </>
  );
  if (preview === null) {
    return (
      <div className="tavimo-sheet" data-testid="delimited-text-sheet">
        <div className="tavimo-sheet-bar">{toolbar}</div>
      </div>
    );
  }
  return (
    <div className="tavimo-sheet" data-testid="delimited-text-sheet">
      <SheetGrid key={selection} preview={preview} translate={translate} toolbar={toolbar} />
    </div>
  );
}
