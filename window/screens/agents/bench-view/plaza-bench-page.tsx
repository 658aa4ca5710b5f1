// The expert plaza in a page of its own for the benchmark: catalogues of any size served at once
// by in-page services, and timers that run to the first painted frame after the work.
import { createRoot, type Root } from 'react-dom/client';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { ExpertPlazaView } from '../ExpertPlazaView';
import type { ExpertPlazaServices } from '../expert-plaza-services';
import type { PlazaBenchPage } from './plaza-bench-contract';
import { afterPaint, until } from '../../bench-paint';

declare global {
  interface Window {
    plazaBench: PlazaBenchPage;
  }
}

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
const TAGS = [{ zh: '分析', en: 'Analysis' }, { zh: '写作', en: 'Writing' }, { zh: '办公', en: 'Office' }];

/**
 * Builds the experts by index, so a given count always yields the same data. Expert 4 gets the id
 * 'cloud-e4', the table-reading description and the tag 'Writing', as 4 % 3 is 1.
 */
function catalogue(count: number) {
  return {
    version: 'bench',
    categories: [{ id: 'write', label: { zh: '写作', en: 'Writing' } }],
    scenarios: [],
    experts: Array.from({ length: count }, (_, index) => ({
      id: `cloud-e${index}`,
      name: `专家 ${index}`,
      nameEn: `Expert ${index}`,
      description: '',
      descriptionEn: index % 2 === 0 ? 'Reads tables and writes reports' : 'Drafts and edits texts',
      category: 'write',
      tags: [TAGS[index % TAGS.length]!],
      icon: '',
      release: { code: `e${index}`, version: '1.0.0' },
    })),
  };
}


let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * Whether the last keystroke added a space that the next one must take away.
 */
let spaced = false;

function settled(): boolean {
  // Finds the list by its English label, so this depends on the view being rendered with English
  // texts.
  const list = host?.querySelector('[aria-label="Experts"]');
  if (list) return list.getAttribute('aria-busy') === 'false';
  // Without a list, the empty notice counts as settled. Both comparisons are needed: a missing
  // element gives null, a missing host undefined.
  return host?.querySelector('.tv-empty') !== null && host?.querySelector('.tv-empty') !== undefined;
}

function field(): HTMLInputElement {
  const input = host?.querySelector<HTMLInputElement>('input[type="search"]');
  if (!input) throw new Error('no search field');
  return input;
}

function setSearch(text: string): void {
  const input = field();
  // React tracks the value through a setter on the element itself. Calling the prototype's setter
  // goes around it, so React sees a difference and handles the input event.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

window.plazaBench = {
  async open(count) {
    root?.unmount();
    host?.remove();
    host = document.createElement('div');
    document.body.append(host);
    const data = catalogue(count);
    const services: ExpertPlazaServices = {
      fetchCatalog: async () => data,
      refreshAgents: async () => [],
      expertUpdate: async () => ({ status: 'current', conflicts: [], version: '' }),
      summon: async () => null,
      importExpert: async () => false,
    };
    spaced = false;
    // Lets the removal of the former view be painted first, so that it is not counted in the
    // measured time.
    await afterPaint();
    const started = performance.now();
    root = createRoot(host);
    root.render(<ExpertPlazaView services={services} agents={[]} t={t} language="en" journeyId="bench" report={() => {}} />);
    // Waits for the plaza to finish loading, then for the paint that shows it; the time returned
    // covers both.
    await until(settled);
    await afterPaint();
    return performance.now() - started;
  },
  async keystroke() {
    const current = field().value;
    // Alternates between adding and removing one space: 'abc' becomes 'abc ', then 'abc' again, so
    // repeated measurements keep returning to the same search text.
    const next = spaced ? current.slice(0, -1) : `${current} `;
    spaced = !spaced;
    const started = performance.now();
    setSearch(next);
    await afterPaint();
    return performance.now() - started;
  },
  async search(text) {
    // The text is replaced as a whole, so the next keystroke must add a space, not cut off a real
    // character.
    spaced = false;
    setSearch(text);
    await afterPaint();
  },
};
