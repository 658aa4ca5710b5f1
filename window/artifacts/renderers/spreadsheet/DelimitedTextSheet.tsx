/*
 * Shows delimited text as a grid, with a choice of encoding and a note on how the bytes were
 * decoded. The bytes, file name and choice go to `readDelimitedText`, and the answer is stored
 * beside the choice it was made for. A reader failure replaces the whole view with an error, while
 * a decoding error leaves the toolbar so that another encoding can be tried. A decoded preview
 * goes to `SheetGrid`, which draws the same toolbar inside its own bar.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Select } from '../../../ui';
import { DelimitedTextEncoding, DelimitedTextEncodingError, DelimitedTextEncodingSource } from './delimited-text-decoding';
import { SheetGrid, type SheetTranslate } from './SheetGrid';
import type { DelimitedReadAnswer } from './sheet-worker-client';
import { useSpreadsheetSources } from './spreadsheet-sources';

/** What each encoding is called in the choice; the names are the encodings' own. */
export const DELIMITED_TEXT_ENCODING_NAMES: Readonly<Record<Exclude<DelimitedTextEncoding, 'auto'>, string>> = {
  [DelimitedTextEncoding.Utf8]: 'UTF-8',
  [DelimitedTextEncoding.Utf16Le]: 'UTF-16 LE',
  [DelimitedTextEncoding.Utf16Be]: 'UTF-16 BE',
  [DelimitedTextEncoding.Gb18030]: 'GB18030',
};
/**
 * Follows the key order of the names, with the automatic choice first. An encoding added to the
 * names appears here by itself, and the names' type demands an entry for each encoding but `auto`.
 */
const ENCODING_CHOICES: readonly DelimitedTextEncoding[] = [DelimitedTextEncoding.Auto, ...(Object.keys(DELIMITED_TEXT_ENCODING_NAMES) as DelimitedTextEncoding[])];

/**
 * What remains once reader failures are handled: a decoded preview or a decoding error.
 */
type DecodedAnswer = Exclude<DelimitedReadAnswer, { failure: string }>;

/**
 * The order of the checks matters. An unsupported mark is reported whatever the choice, and ruling
 * out `Auto` leaves a selection that has a name. A GB18030 file read as UTF-8 by hand ends at the
 * last line, with UTF-8 in the text.
 */
function decodingNote(answer: DecodedAnswer, selection: DelimitedTextEncoding, translate: SheetTranslate): string {
  if (answer.ok) {
    const encoding = DELIMITED_TEXT_ENCODING_NAMES[answer.encoding];
    // Any source other than a choice by hand counts as detected, be it a mark or a fallback.
    return translate(answer.source === DelimitedTextEncodingSource.Manual ? 'sheetEncodingManual' : 'sheetEncodingDetected', { encoding });
  }
  if (answer.error === DelimitedTextEncodingError.UnsupportedBom) return translate('sheetEncodingUnsupported');
  if (selection === DelimitedTextEncoding.Auto) return translate('sheetEncodingUndetected');
  return translate('sheetEncodingInvalid', { encoding: DELIMITED_TEXT_ENCODING_NAMES[selection] });
}

export interface DelimitedTextSheetProps {
  bytes: Uint8Array;
  fileName: string;
  translate: SheetTranslate;
}

/**
 * Keeping the choice with its answer lets a render tell whether the answer still applies; `null`
 * means none has arrived.
 */
type ReadState = { readonly selection: DelimitedTextEncoding; readonly answer: DelimitedReadAnswer | null };

/**
 * A comma- or tab-separated file as a grid: its bytes decoded strictly (a byte order mark, UTF-8,
 * then GB18030), or with the encoding chosen by hand, and parsed, in the delimited-text worker; a
 * UTF-32 file is refused whatever the choice.
 */
export function DelimitedTextSheet({ bytes, fileName, translate }: DelimitedTextSheetProps): ReactNode {
  const { readDelimitedText } = useSpreadsheetSources();
  const [selection, setSelection] = useState<DelimitedTextEncoding>(DelimitedTextEncoding.Auto);
  const [read, setRead] = useState<ReadState>({ selection, answer: null });
  // A change of input aborts the read in progress. The check inside `then` is still needed, as an
  // answer can arrive after the abort and would overwrite the newer one. `bytes` is compared by
  // identity, so a parent that passes a fresh array on each render starts a read each time.
  useEffect(() => {
    const controller = new AbortController();
    void readDelimitedText(bytes, fileName, selection, controller.signal).then((answer) => {
      if (!controller.signal.aborted) setRead({ selection, answer });
    });
    return () => controller.abort();
  }, [bytes, fileName, selection, readDelimitedText]);

  // The answer for an earlier choice is not shown once another is made.
  const answer = read.selection === selection ? read.answer : null;
  // Returning before the toolbar is built means no encoding is offered when the reader itself has
  // failed.
  if (answer !== null && 'failure' in answer) {
    return <p className="tavimo-sheet-message" data-testid="sheet-error">{`${translate('artifactDocumentError')}: ${answer.failure}`}</p>;
  }
  // No choice can change this outcome, so the select is disabled. It stays enabled during loading,
  // when there is no answer yet.
  const refused = answer !== null && !answer.ok && answer.error === DelimitedTextEncodingError.UnsupportedBom;
  const toolbar = (
    <>
      <label className="tavimo-sheet-encoding">
        {translate('sheetEncodingLabel')}{' '}
        <Select
          size="small"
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
        </Select>
      </label>
      {answer === null ? (
        <span className="tavimo-sheet-note" data-testid="sheet-loading">{translate('artifactDocumentLoading')}</span>
      ) : (
        <span
          className="tavimo-sheet-note"
          data-testid="sheet-encoding-note"
          data-encoding={answer.ok ? answer.encoding : ''}
          data-source={answer.ok ? answer.source : ''}
          data-error={answer.ok ? '' : answer.error}
        >
          {decodingNote(answer, selection, translate)}
        </span>
      )}
    </>
  );
  // Without a preview there is no grid to hold the toolbar, so it gets a bar of its own.
  if (answer === null || !answer.ok) {
    return (
      <div className="tavimo-sheet" data-testid="delimited-text-sheet">
        <div className="tavimo-sheet-bar">{toolbar}</div>
      </div>
    );
  }
  return (
    <div className="tavimo-sheet" data-testid="delimited-text-sheet">
      <SheetGrid key={selection} preview={answer.preview} translate={translate} toolbar={toolbar} />
    </div>
  );
}
