// Writing a sheet's view state into its worksheet: the first `sheetView`'s panes and selections,
// gridlines and zoom, and the tab colour.
import { addElementPrefix, childInsertionPoint, elementPrefix, firstXmlElement, setXmlAttributes } from '../../package';
import { sameValue } from '../same-value';
import { withoutElements } from '../xml-cuts';
import { paneMarkup, patchTabColor, type SheetViewState } from './view-state';

/** The worksheet children the schema places after `sheetViews`. */
const AFTER_SHEET_VIEWS = ['sheetFormatPr', 'cols', 'sheetData'];

/** The worksheet with the parts of the view state that differ from `before` written as `after`. */
export function patchSheetView(xml: string, before: SheetViewState, after: SheetViewState): string {
  const tabColorChanged = before.tabColor !== after.tabColor;
  const freezeChanged = !sameValue(before.freeze, after.freeze);
  const viewChanged = freezeChanged || before.showGridlines !== after.showGridlines || before.zoom !== after.zoom;
  // The worksheet's prefix is looked for (a walk to its closing tag) only when something is written.
  if (!tabColorChanged && !viewChanged) return xml;
  const prefix = elementPrefix(firstXmlElement(xml, 'worksheet')?.name ?? '');
  let text = xml;
  if (tabColorChanged) text = patchTabColor(text, after.tabColor, prefix);
  if (!viewChanged) return text;
  const view = firstXmlElement(text, 'sheetView');
  if (!view) {
    const attributes = `${after.showGridlines ? '' : ' showGridLines="0"'}${after.zoom !== undefined ? ` zoomScale="${after.zoom}"` : ''}`;
    const views = addElementPrefix(`<sheetViews><sheetView${attributes} workbookViewId="0">${paneMarkup(after.freeze, '')}</sheetView></sheetViews>`, prefix);
    const at = childInsertionPoint(text, 'worksheet', AFTER_SHEET_VIEWS);
    return at === undefined ? text : text.slice(0, at) + views + text.slice(at);
  }
  let open = setXmlAttributes(view.open, {
    ...(before.showGridlines !== after.showGridlines ? { showGridLines: after.showGridlines ? undefined : '0' } : {}),
    ...(before.zoom !== after.zoom ? { zoomScale: after.zoom === undefined ? undefined : String(after.zoom) } : {}),
  });
  const inner = freezeChanged ? paneMarkup(after.freeze, elementPrefix(view.name)) + withoutElements(view.inner ?? '', ['pane', 'selection']) : view.inner;
  if (inner !== undefined && open.endsWith('/>')) open = `${open.slice(0, -2).trimEnd()}>`;
  const markup = inner === undefined ? open : `${open}${inner}</${view.name}>`;
  return text.slice(0, view.start) + markup + text.slice(view.end);
}
