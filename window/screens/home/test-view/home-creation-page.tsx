/*
 * Mounts the showcase hub and the cover wizard with every outside service replaced by an in-memory
 * fake. The fakes share module state: a counter of cover checks, the set of names in use and the
 * list of saved files. The page's test handle exposes that state and moves the clock, so a driver
 * can step through a cover run and then read what was saved. The handle is set before the first
 * render.
 */
import { createRoot } from 'react-dom/client';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { DAYLIGHT_COLORS, themeVariables } from '../../../base/theme/tokens';
import { createCoverComposer } from '../cover-composer';
import type { CoverBridge } from '../cover-task';
import { HomeShowcaseHub } from '../HomeShowcaseHub';
import type { InlineFileInput } from '../inline-file-port';
import { PptCoverWizard } from '../PptCoverWizard';
import { stageImageReference } from '../image-reference';

// A page that shows the showcase hub and the cover wizard over fakes, for the test that drives them
// in a real Chromium: the illustration is a picture drawn here, the clock moves when the test says,
// and the saved files are listed on `window.homeTest`.

for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);
const clock = new FakeTimerClock();
/**
 * Names already taken in the pretend working folder, kept apart from the list of saves for a quick
 * lookup.
 */
const names = new Set<string>();
const saved: { fileName: string; path: string; bytes: number }[] = [];

/**
 * Draws an 800 by 600 picture and answers it as a PNG data URL, so the page needs no image file.
 * The circle has radius 200 around (400, 300) and so stays clear of the edges.
 */
function illustration(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const draw = canvas.getContext('2d')!;
  draw.fillStyle = '#2f6f8f';
  draw.fillRect(0, 0, 800, 600);
  draw.fillStyle = '#f2c14e';
  draw.beginPath();
  draw.arc(400, 300, 200, 0, Math.PI * 2);
  draw.fill();
  return canvas.toDataURL('image/png');
}

/**
 * Counts inspections over the life of the page and is not reset per task: once three have
 * happened, a further task is ready on its first check.
 */
let checks = 0;
const bridge: CoverBridge = {
  pptCreation: {
    getCoverModels: async () => ({ models: [{ code: 'img', name: 'Image', isDefault: true }], owner: 'alice', generation: 1 }),
    // The answer carries the request id, so different requests can be told apart.
    generateCoverImage: async (input) => `direct:${input.requestId}`,
    // The first two checks answer "running" and the third answers "ready", so the caller has to
    // keep polling before it gets a path.
    inspectCoverImage: async (taskId) => (++checks >= 3 ? { state: 'ready', path: '/cache/cover-art.png', taskId, model: 'img' } : { state: 'running' }),
    exportCover: async () => ({ name: 'cover.pptx', mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', base64Data: 'UEsDBA==' }),
  },
  tavimo2: { getCreationDetail: async () => ({ success: false, code: 'unused' }), cacheCreationOutput: async () => ({ success: false, code: 'unused' }) },
  dialog: { readFileAsDataUrl: async () => ({ success: true, dataUrl: illustration() }) },
  cowork: { getConfig: async () => ({ success: true, config: { workingDirectory: '/work' } }) },
};
const saver = {
  saveInlineFile: async (input: InlineFileInput) => {
    const dot = input.fileName.lastIndexOf('.');
    let name = input.fileName;
    // Finds a free name by counting up from 2 before the last dot: a second cover.pptx becomes
    // cover-2.pptx and a third cover-3.pptx. Each try starts from the requested name, so suffixes
    // do not pile up.
    for (let n = 2; names.has(name); n += 1) name = `${input.fileName.slice(0, dot)}-${n}${input.fileName.slice(dot)}`;
    names.add(name);
    const path = `${input.cwd}/${name}`;
    // atob gives one character per byte, so the length is the decoded size and not that of the
    // base64 text.
    saved.push({ fileName: name, path, bytes: atob(input.dataBase64).length });
    return { success: true as const, path };
  },
};

declare global {
  interface Window {
    homeTest: {
      advance(ms: number): void;
      /**
       * The live array itself, so later saves show up in it without asking again.
       */
      saved: typeof saved;
      /**
       * A function because the counter is a number: a plain property would keep the value it had
       * when the handle was made.
       */
      checks(): number;
      /** Stages a WebP picture drawn here; answers the attachment's name and the saved data's media type. */
      stageWebp(name: string): Promise<{ name: string; dataUrlStart: string; savedName: string }>;
    };
  }
}
async function stageWebp(name: string) {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  const draw = canvas.getContext('2d')!;
  draw.fillStyle = '#c2410c';
  draw.fillRect(0, 0, 40, 30);
  const webp = canvas.toDataURL('image/webp');
  // A canvas answers PNG when it cannot encode the type asked for. Without this check PNG data
  // would go on labelled as WebP, and the test would no longer be about WebP.
  if (!webp.startsWith('data:image/webp')) throw new Error('This browser cannot encode WebP');
  // Cuts the data URL after its comma, as the base64Data field carries only the encoded bytes.
  const staged = await stageImageReference({ name, mimeType: 'image/webp', base64Data: webp.slice(webp.indexOf(',') + 1) }, '/work', saver);
  // 22 characters is the exact length of "data:image/png;base64,", enough to show the media type
  // without the picture. The saved name is that of the newest entry, so this relies on the staging
  // having gone through the saver.
  return { name: staged.name, dataUrlStart: staged.dataUrl.slice(0, 22), savedName: saved.at(-1)!.fileName };
}

window.homeTest = { advance: (ms) => clock.advance(ms), saved, checks: () => checks, stageWebp };

/**
 * Has no option groups, so its prompts get no fragments: demo mode gives "Write the quarterly
 * report." and custom mode without input gives "Write a report on sales."
 */
const example = {
  id: 'cloud-report', categoryId: 'document', skillId: 'docx', title: { en: 'Quarterly report' }, coverUrl: '',
  demoPrompt: { en: 'Write the quarterly report.' }, customPromptTemplate: { en: 'Write a report on {{input}}.' }, customSlot: { demoValue: { en: 'sales' } }, optionGroups: [],
};

// The wizard's owner text joins the same "alice" and 1 that the fake model list reports as owner
// and generation; change them together. It also gets the fake clock, so its timed steps wait for
// the test to advance it.
createRoot(document.getElementById('root')!).render(
  <main style={{ display: 'flex', flexDirection: 'column', gap: 24, padding: 24, maxWidth: 760, margin: '0 auto' }}>
    <h1 style={{ margin: 0, fontSize: 20 }}>Home creation</h1>
    <HomeShowcaseHub catalogs={{ document: { enabled: true, filters: [], examples: [example] } }} failed={false} onRetry={() => undefined} language="en" t={t}
      category={null} onCategorySelect={() => undefined} prepare={async () => null} onDraftReady={() => undefined} report={() => undefined} />
    <PptCoverWizard catalog={{ enabled: true, version: 'v1', examples: [] }} example={{ id: 'pitch', title: { en: 'Pitch' } }} t={t}
      bridge={bridge} saver={saver} composer={createCoverComposer(bridge)} owner={() => 'alice:1'} clock={clock} storage={null} />
  </main>,
);
