/*
 * Puts the kit's controls on one page and keeps their state here, so that a browser test can act
 * on them and read the result from the DOM. Menu picks and combobox picks both write to the
 * `chosen` output, where the latest one replaces the last. The dialog can be opened from a plain
 * button or from inside the menu, two different places for the focus to start from.
 */
import { useState } from 'react';
import { Ellipsis, Search } from 'lucide-react';
import { Button, Combobox, Dialog, IconButton, Menu, MenuItem, ResizableSplit, TextField } from '../index';

/**
 * Picking "Deep model" shows `deep` in the output, the value and not the label.
 */
const MODELS = [{ value: 'fast', label: 'Fast model' }, { value: 'deep', label: 'Deep model' }];

/** The kit's controls on one page, for the real-browser test of focus rings, dialogs and menus. */
export function KitTestPage() {
  // Shared by both openers, Cancel and the dialog's own `onOpenChange`.
  const [open, setOpen] = useState(false);
  // Stays as it was when the menu item that opens the dialog is picked.
  const [chosen, setChosen] = useState('');
  const [model, setModel] = useState('');
  // Starts between the 280 and 600 passed as limits below.
  const [panelWidth, setPanelWidth] = useState(300);
  return (
    <main style={{ padding: 24 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
      <Button>First</Button>
      <Button variant="primary" onClick={() => setOpen(true)}>Open dialog</Button>
      <IconButton label="Search" icon={<Search size={16} aria-hidden="true" />} />
      <Menu trigger={<IconButton label="More" icon={<Ellipsis size={16} aria-hidden="true" />} />} label="More actions">
        <MenuItem onSelect={() => setChosen('Alpha')}>Alpha</MenuItem>
        <MenuItem onSelect={() => setChosen('Beta')}>Beta</MenuItem>
        <MenuItem onSelect={() => setOpen(true)}>Open the dialog</MenuItem>
      </Menu>
      <output data-testid="chosen">{chosen}</output>
      <span style={{ width: 200 }}><Combobox aria-label="Model" value={model} onValueChange={setModel} options={MODELS} onSelectOption={(option) => setChosen(option.value)} /></span>
      <p lang="zh-CN">你好</p>
      </div>
      <div style={{ height: 200, marginTop: 16 }} data-testid="split">
        <ResizableSplit
          main={<p>Conversation</p>}
          panel={<p>Panel</p>}
          panelWidth={panelWidth}
          onPanelWidthChange={setPanelWidth}
          limits={{ minMain: 420, minPanel: 280, maxPanel: 600 }}
          label="Resize the panel"
        />
      </div>
      <Dialog
        open={open}
        onOpenChange={setOpen}
        title="Kit dialog"
        footer={<><Button onClick={() => setOpen(false)}>Cancel</Button><Button variant="primary">Save</Button></>}
      >
        <TextField aria-label="Name" />
      </Dialog>
    </main>
  );
}
