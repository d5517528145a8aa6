// The screens page: every entry of every interface/**/screens.tsx, one per load (?screen=<name>).
/// <reference types="vite/client" />
import { createRoot } from 'react-dom/client';
// Every style sheet the application page loads, in its order (those index.html links first, then
// the module's own), so a screen looks here as it does in the app.
import '../../interface/capture/companions/capture-guide.css';
import '../../interface/capture/companions/frame-picker.css';
import '../../interface/capture/companions/review-workspace.css';
import '../../interface/kit/look.css';
import '../../interface/studio/studio.css';
import './screens.css';
import type { ScreenEntry } from './types.js';

// Loaded after the sheets above, as the application's components load theirs after its own: an
// eager glob would be hoisted above them and turn the cascade round.
const files = import.meta.glob<{ screens: ScreenEntry[] }>('../../interface/**/screens.tsx');
const entries = (await Promise.all(Object.values(files).map((load) => load()))).flatMap((file) => file.screens);
const root = document.documentElement;

declare global {
  interface Window {
    screenList?: Pick<ScreenEntry, 'name' | 'viewport' | 'booth' | 'ready' | 'readyTimeoutMs' | 'textOutlines'>[];
  }
}

async function settle(entry: ScreenEntry) {
  const deadline = Date.now() + (entry.readyTimeoutMs ?? 10_000);
  while (entry.ready && !document.querySelector(entry.ready)) {
    if (Date.now() > deadline) throw new Error(`${entry.ready} never appeared`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await document.fonts.ready;
  await Promise.all([...document.images].map((image) => (image.complete ? undefined : image.decode().catch(() => undefined))));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  // A fade that has just begun would be pictured at its first frame: wait for every finite one.
  const finite = document.getAnimations().filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
  await Promise.race([Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))), new Promise((resolve) => setTimeout(resolve, 3_000))]);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

const wanted = new URLSearchParams(location.search).get('screen');
if (wanted === null) {
  window.screenList = entries.map(({ name, viewport, booth, ready, readyTimeoutMs, textOutlines }) => ({ name, viewport, booth, ready, readyTimeoutMs, textOutlines }));
  root.dataset.screensListed = 'true';
} else {
  const entry = entries.find((candidate) => candidate.name === wanted);
  if (!entry) {
    root.dataset.screenError = `no screen ${wanted}`;
  } else {
    const host = document.getElementById('root')!;
    createRoot(host).render(entry.render());
    settle(entry).then(
      () => (root.dataset.screenReady = 'true'),
      (error: unknown) => (root.dataset.screenError = String(error)),
    );
  }
}
