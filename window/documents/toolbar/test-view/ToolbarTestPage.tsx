/*
 * Renders the toolbar controls with their state held in this component, and writes what they
 * report into a visible log. A control's callback updates the state it owns, if any, and appends
 * an entry through `note`. Font, size and bold flow back down as the controls' values and as the
 * document's inline style, so one action shows in the toolbar, the text and the log. The document
 * element also logs Escape through a native listener, in the same list, so the order of entries is
 * the order of events.
 */
import { useEffect, useRef, useState } from 'react';
import { Bold, Highlighter, Italic } from 'lucide-react';
import { OfficeFontSelect, OfficeFontSizeSelect, OfficeSplitButton, OfficeToolbarButton, Swatch, MoreColors } from '../index';

/**
 * Each colour is also the React key of its swatch, so the entries must stay distinct.
 */
const PALETTE = ['#000000', '#FF0000', '#FFC000', '#FFFF00', '#92D050', '#00B050', '#00B0F0', '#0070C0', '#002060', '#7030A0'];

/**
 * An editor frame with the shared toolbar over a content-editable document, for the real-browser
 * test of focus keeping, the split button's popover and the look in both themes.
 */
export function ToolbarTestPage() {
  // Bold applies to the whole document element as font weight 600 or 400, not to a selection.
  const [bold, setBold] = useState(false);
  const [font, setFont] = useState('Calibri');
  // In points: choosing 12 logs `size 12` and sets the document's font size to `12pt`.
  const [size, setSize] = useState(10.5);
  const [log, setLog] = useState<string[]>([]);
  const documentRef = useRef<HTMLDivElement | null>(null);
  // The updater form appends to the latest list, so several notes before a render are all kept.
  // Entries are shown joined by `|`, so after bold and then highlight the output reads
  // `bold|highlight`.
  const note = (entry: string) => setLog((entries) => [...entries, entry]);

  // The empty dependency list attaches the listener once after mount, when the ref is already set.
  useEffect(() => {
    const element = documentRef.current;
    if (element === null) return;
    // The editor's own key handling: the test checks that Escape on an open popover never reaches it.
    const onKeyDown = (event: KeyboardEvent) => {
      // A capture listener at the window that stops propagation, as in `usePopoverDismissal`, runs
      // before this one, so an Escape it handles leaves no entry here.
      if (event.key === 'Escape') setLog((entries) => [...entries, 'editor escape']);
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <main className="tavimo-office-editor" style={{ height: '100vh' }}>
      <div className="tavimo-office-statusbar">Saved</div>
      <div className="tavimo-office-toolbar" role="toolbar" aria-label="Formatting">
        <OfficeFontSelect value={font} fonts={['Georgia']} onChange={(name) => { setFont(name); note(`font ${name}`); }} />
        <OfficeFontSizeSelect value={size} onChange={(points) => { setSize(points); note(`size ${points}`); }} />
        <span className="tavimo-office-toolbar-divider" aria-hidden="true" />
        <OfficeToolbarButton label="officeFont" active={bold} onClick={() => { setBold((on) => !on); note('bold'); }}>
          <Bold size={16} aria-hidden="true" />
        </OfficeToolbarButton>
        <OfficeToolbarButton label="officeFontSize" disabled><Italic size={16} aria-hidden="true" /></OfficeToolbarButton>
        <OfficeSplitButton
          label="Highlight"
          menuLabel="Highlight options"
          onClick={() => note('highlight')}
          items={[
            { key: 'yellow', label: 'Yellow', onSelect: () => note('highlight yellow') },
            { key: 'green', label: 'Green', onSelect: () => note('highlight green') },
          ]}
        >
          <Highlighter size={16} aria-hidden="true" />
        </OfficeSplitButton>
        <span className="tavimo-office-palette-grid">
          {PALETTE.map((color) => <Swatch key={color} color={color} onPick={(picked) => note(`colour ${picked}`)} />)}
        </span>
        <MoreColors initial="#0070C0" onPick={(picked) => note(`more ${picked}`)} />
      </div>
      <div
        ref={documentRef}
        role="textbox"
        aria-label="Document"
        aria-multiline="true"
        tabIndex={0}
        contentEditable
        suppressContentEditableWarning
        style={{ flex: 1, padding: 24, outline: 'none', fontFamily: font, fontSize: `${size}pt`, fontWeight: bold ? 600 : 400 }}
      >
        The quarterly report lists the figures of each region.
      </div>
      <div className="tavimo-office-footer">
        <output data-testid="log">{log.join('|')}</output>
      </div>
    </main>
  );
}
