/*
 * Handles the mouse and modifier keys of the preview. Opening a link takes two events: mousedown
 * claims the press, and click then opens the address.
 */
import { EditorView } from '@codemirror/view';
import { openMarkdownHref } from '../commands/open-href';
import { beginPointerGesture } from './interaction';
import { hasLinkModifier, linkHrefAt } from './link-pointer';
import { previewOptions } from './options';

const MODIFIER_CLASS = 'md-modifier-pressed';

function isModifierKey(event: KeyboardEvent): boolean {
  return event.key === 'Meta' || event.key === 'Control';
}

/** Control or Meta click opens a link; a primary press begins a pointer gesture; the modifier marks the root. */
export const livePreviewHandlers = EditorView.domEventHandlers({
  mousedown(event, view) {
    // Claiming the press keeps the editor from moving the caret into the link, which would reveal
    // its source before the click arrives.
    if (linkHrefAt(event.target) !== null && hasLinkModifier(event)) {
      event.preventDefault();
      return true;
    }
    if (event.button === 0) beginPointerGesture(view);
    // Returning false leaves caret placement and selection to the editor.
    return false;
  },
  click(event, view) {
    const href = linkHrefAt(event.target);
    if (!href || !hasLinkModifier(event)) return false;
    event.preventDefault();
    openMarkdownHref(href, view.state.facet(previewOptions));
    view.focus();
    return true;
  },
  keydown(event, view) {
    if (isModifierKey(event)) view.dom.classList.add(MODIFIER_CLASS);
    return false;
  },
  keyup(event, view) {
    if (isModifierKey(event)) view.dom.classList.remove(MODIFIER_CLASS);
    return false;
  },
  // Once the focus is gone the keyup may land elsewhere, so the class is dropped here as well.
  blur(_event, view) {
    view.dom.classList.remove(MODIFIER_CLASS);
    return false;
  },
});
