import { useState } from 'react';
import { BookMarked, Ellipsis, Plus, Search, Trash2 } from 'lucide-react';
import { Button, Card, Dialog, EmptyState, Field, IconButton, Menu, MenuItem, Switch, TextArea, TextField } from '../index';
import './example-screen.css';

/** The texts of the example. A real screen takes them from the page's text tables in its language. */
const TEXTS = {
  title: 'Saved prompts',
  add: 'New prompt',
  search: 'Search prompts',
  empty: 'No saved prompts yet',
  emptyHint: 'Save a prompt you use often to start a task with it.',
  hints: 'Show hints',
  rowActions: 'Prompt actions',
  remove: 'Delete',
  dialogTitle: 'New prompt',
  name: 'Name',
  body: 'Prompt',
  cancel: 'Cancel',
  save: 'Save',
} as const;

export interface SavedPrompt {
  id: string;
  name: string;
  body: string;
}

/**
 * The example screen of docs/ui.md: a header with an icon action, a search field, a list of cards
 * with a row menu, an empty state, a setting, and a dialog with a form whose primary action comes last.
 */
export function ExampleScreen({ initial = [] }: { initial?: readonly SavedPrompt[] }) {
  const [prompts, setPrompts] = useState<readonly SavedPrompt[]>(initial);
  const [query, setQuery] = useState('');
  const [hints, setHints] = useState(true);
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [body, setBody] = useState('');
  const shown = prompts.filter((prompt) => prompt.name.toLocaleLowerCase().includes(query.trim().toLocaleLowerCase()));

  const save = () => {
    setPrompts((list) => [...list, { id: `${Date.now()}-${list.length}`, name: name.trim(), body }]);
    setAdding(false);
    setName('');
    setBody('');
  };

  return (
    <section className="example-screen" aria-labelledby="example-screen-title">
      <header className="example-screen__header">
        <h1 id="example-screen-title" className="example-screen__title">{TEXTS.title}</h1>
        <IconButton label={TEXTS.add} icon={<Plus size={16} aria-hidden="true" />} onClick={() => setAdding(true)} />
      </header>
      <TextField type="search" aria-label={TEXTS.search} placeholder={TEXTS.search} leading={<Search size={16} />} value={query} onChange={(event) => setQuery(event.target.value)} />
      <Switch label={TEXTS.hints} checked={hints} onChange={(event) => setHints(event.target.checked)} />
      {shown.length === 0 ? (
        <EmptyState
          icon={<BookMarked size={20} />}
          title={TEXTS.empty}
          description={hints ? TEXTS.emptyHint : undefined}
          action={<Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={() => setAdding(true)}>{TEXTS.add}</Button>}
        />
      ) : (
        <ul className="example-screen__list" aria-label={TEXTS.title}>
          {shown.map((prompt) => (
            <li key={prompt.id}>
              <Card padding="small" className="example-screen__row">
                <div className="example-screen__text">
                  <p className="example-screen__name">{prompt.name}</p>
                  {hints && <p className="example-screen__body">{prompt.body}</p>}
                </div>
                <Menu trigger={<IconButton size="small" label={`${TEXTS.rowActions}: ${prompt.name}`} icon={<Ellipsis size={16} aria-hidden="true" />} />}>
                  <MenuItem danger icon={<Trash2 size={16} />} onSelect={() => setPrompts((list) => list.filter((entry) => entry.id !== prompt.id))}>
                    {TEXTS.remove}
                  </MenuItem>
                </Menu>
              </Card>
            </li>
          ))}
        </ul>
      )}
      <Dialog
        open={adding}
        onOpenChange={setAdding}
        title={TEXTS.dialogTitle}
        size="small"
        footer={(
          <>
            <Button onClick={() => setAdding(false)}>{TEXTS.cancel}</Button>
            <Button variant="primary" disabled={name.trim() === ''} onClick={save}>{TEXTS.save}</Button>
          </>
        )}
      >
        <div className="example-screen__form">
          <Field label={TEXTS.name} htmlFor="example-prompt-name"><TextField id="example-prompt-name" value={name} onChange={(event) => setName(event.target.value)} /></Field>
          <Field label={TEXTS.body} htmlFor="example-prompt-body"><TextArea id="example-prompt-body" rows={4} value={body} onChange={(event) => setBody(event.target.value)} /></Field>
        </div>
      </Dialog>
    </section>
  );
}
