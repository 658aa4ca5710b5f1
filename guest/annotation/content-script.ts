// The annotation overlay's content script: runs at document start in the isolated world of every
// page and stays idle until the main process starts the overlay.
import { chromeApi } from '../extension/chrome-api';
import { AnnotationGuest } from './guest';

const runtime = chromeApi().runtime;

const guest = new AnnotationGuest(window, (event) => {
  // The worker answers nothing; a closed port is no failure.
  runtime.sendMessage(event).catch(() => undefined);
});

runtime.onMessage.addListener((message, _sender, sendResponse) => {
  if (!guest.handle(message)) return;
  sendResponse(true);
});
