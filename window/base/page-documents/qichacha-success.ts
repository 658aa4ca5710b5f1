import { readDurationMs, startCountdown } from './success-countdown';

/**
 * The script of the connector's sign-in success page. Every text comes from the main process as a
 * query parameter; the page has no fallback texts of its own.
 */
function setText(id: string, text: string | null): void {
  const element = document.getElementById(id);
  if (element !== null && text !== null) element.textContent = text;
}

const params = new URLSearchParams(window.location.search);
const title = params.get('title');
const brand = params.get('brand');
const language = params.get('language');
if (language !== null) document.documentElement.lang = language;
setText('success-title', title);
setText('success-brand', brand);
if (title !== null && brand !== null) document.title = `${title} · ${brand}`;
setText('success-hint', params.get('hint'));
setText('success-close', params.get('closeLabel'));

document.getElementById('success-close')?.addEventListener('click', () => {
  // The main process stops this navigation and closes the window.
  window.location.replace('about:blank');
});

const durationMs = readDurationMs(params.get('durationMs'));
const countdown = params.get('countdown');
const status = document.getElementById('success-countdown-text');
const ring = document.getElementById('success-countdown-ring');
if (durationMs !== null && countdown !== null && status !== null && ring !== null) {
  startCountdown(durationMs, countdown, {
    setStatusText: (text) => { status.textContent = text; },
    setRemaining: (turns) => ring.style.setProperty('--remaining', String(turns)),
  }, { now: () => performance.now(), requestFrame: (callback) => requestAnimationFrame(callback) });
}
