import { linkAction } from '../features/links-notes';

/**
 * Follows an address the engine asks to open outside the workbook. Web and mail addresses go to
 * the host's opener; any other address is shown in its cell but never followed, and the page
 * itself never navigates. Answers whether the address went to the opener.
 */
export function openOutsideLink(url: string, openExternal: ((url: string) => void) | undefined): boolean {
  const action = linkAction(url);
  if (action.kind !== 'external' || openExternal === undefined) {
    console.warn('[SheetEditor] A link was not opened: only web and mail addresses open outside the workbook.');
    return false;
  }
  openExternal(action.url);
  return true;
}
