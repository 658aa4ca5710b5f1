import { useState } from 'react';
import type { CoworkViewTranslate } from './texts';

/** A first prompt and the button that starts a session with it. */
export function SessionComposer({ onStart, t }: { onStart: (prompt: string) => void; t: CoworkViewTranslate }) {
  const [prompt, setPrompt] = useState('');
  const start = () => {
    const text = prompt.trim();
    if (text === '') return;
    onStart(text);
    setPrompt('');
  };
  return (
    <form
      data-testid="cowork-start-form"
      onSubmit={(event) => {
        event.preventDefault();
        start();
      }}
    >
      <textarea
        data-testid="cowork-start-prompt"
        aria-label={t('coworkViewStartPrompt')}
        placeholder={t('coworkViewStartPrompt')}
        value={prompt}
        onChange={(event) => setPrompt(event.target.value)}
      />
      <button type="submit" data-testid="cowork-start-session" disabled={prompt.trim() === ''}>{t('coworkViewStart')}</button>
    </form>
  );
}

