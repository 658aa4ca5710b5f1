/*
 * Renders the popups with fixed positions and texts, without a sheet engine, then opens the alert
 * and writes the chosen answer into the `answer` element. A click on the chat button leaves its
 * trace as `data-added` on the body.
 */
import { DataValidationErrorStyle } from '@univerjs/core';
import { createRoot } from 'react-dom/client';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../window/base/theme/tokens';
import { i18nService } from '../../../../window/base/validators/i18n-service';
import '../../../../window/ui';
import { SheetChatAction, SheetValidationPrompt } from '../SheetPopups';
import { KitAlertDialogs } from '../ValidationAlert';
import { askAboutEntry } from '../validation';

// The cell entry popups over a stand-in grid: the input note, the add-to-chat button and a warning
// alert opened through the kit's dialog service. The page opens in the light theme and in English;
// the test switches the theme itself.
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
i18nService.setLanguage('en');

/**
 * The third line (index 2) shows 42, the value the alert complains about; the other lines are
 * blank.
 */
function Grid() {
  const lines = Array.from({ length: 14 }, (_, row) => row);
  return (
    <main style={{ position: 'relative', height: '100vh', background: 'var(--tavimo-canvas)', color: 'var(--tavimo-text-primary)', font: '13px sans-serif' }}>
      {lines.map((row) => (
        <div key={row} style={{ height: 24, borderBottom: '1px solid var(--tavimo-border)', paddingLeft: 8, lineHeight: '24px' }}>
          {row === 2 ? '42' : ''}
        </div>
      ))}
      <SheetValidationPrompt popup={{ left: 140, top: 76, title: 'Quantity', message: 'Enter a whole number from 1 to 9.' }} />
      <SheetChatAction popup={{ left: 24, top: 330, label: i18nService.t('sheetEntryAddToChat'), onAdd: () => document.body.setAttribute('data-added', 'yes') }} />
      <output data-testid="answer" />
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Grid />);
/**
 * The dialogs are mounted before the question is asked, so that the alert has an element to appear
 * in.
 */
const dialogs = new KitAlertDialogs();
const alerts = document.getElementById('alerts');
if (alerts) dialogs.mount(alerts);
// The output element is looked up only when the answer arrives, because React may not have
// rendered it yet when this line runs. Until then it stays empty, which tells an open alert from
// an answered one.
void askAboutEntry(dialogs, { errorStyle: DataValidationErrorStyle.WARNING, errorTitle: 'Quantity' }, 'The value 42 is not a whole number from 1 to 9.', { defaultTitle: i18nService.t('sheetEntryAlertTitle') }).then((choice) => {
  const answer = document.querySelector('[data-testid="answer"]');
  if (answer) answer.textContent = choice;
});
