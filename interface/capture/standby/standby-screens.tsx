// Screens of the standby overlay and its set dialog for `npm run screens`.
/// <reference types="vite/client" />
import type { ScreenEntry } from '../../../test/screens/types.js';
import scene from '../../../assets/film-reference.jpg?url';
import { PbStandby, StandbyManager } from '../widgets.js';
import { uiText } from '../../text/ui-text.js';

const guestViewport = { width: 1920, height: 1080 };
/**
 * The number fills the first eight digits of the id: 1 gives
 * 00000001-d9cb-469f-a165-70867728950e.jpg. The id ends in .jpg for each picture, even for the
 * third, whose display name ends in .png, so the two extensions are independent here.
 */
const picture = (n: number, name: string) => ({ id: `${String(n).padStart(8, '0')}-d9cb-469f-a165-70867728950e.jpg`, name });
const pictures = [picture(1, 'chao-mung-an-binh.jpg'), picture(2, 'anh-cuoi-da-lat.jpg'), picture(3, 'so-do-cho-ngoi.png')];
/**
 * The base value of all four entries. It carries one picture, and the manager entries spread it
 * and override what they show differently.
 */
const settings = { enabled: true, mode: 'images' as const, images: [pictures[0]!], video: null, idleEnabled: true, idleSeconds: 90 };
const scope = (
  <label className="pb-field">
    <span>{uiText('ui.71b38d22cfd8')}</span>
    <input type="text" defaultValue={uiText('ui.5d5ac48cea44', { v0: 1 })} />
  </label>
);

export const standbyScreens: ScreenEntry[] = [
  {
    name: 'capture/standby-entry',
    viewport: guestViewport,
    booth: { answers: { resolveStandbyMedia: { value: [{ ...pictures[0], url: scene }] } } },
    ready: '.pb-capture-standby:not(.is-entering) img',
    render: () => <PbStandby settings={settings} phase="entry" initial />,
  },
  {
    name: 'capture/standby-prompt',
    viewport: guestViewport,
    booth: { answers: { resolveStandbyMedia: { value: [{ ...pictures[0], url: null }] } } },
    ready: '.pb-capture-standby-prompt',
    // Differs from the first entry only in the booth's answer: the url is null instead of the
    // scene, so the prompt is awaited and not an image.
    render: () => <PbStandby settings={settings} phase="entry" initial />,
  },
  {
    name: 'capture/standby-manager',
    render: () => <StandbyManager value={{ ...settings, images: pictures }} scope={scope} onApply={() => false} onClose={() => undefined} />,
  },
  {
    name: 'capture/standby-manager-video',
    // Video mode keeps the one picture from the base settings, with the idle start switched off.
    render: () => (
      <StandbyManager
        value={{ ...settings, mode: 'video', idleEnabled: false, video: { id: '0f8fad5b-d9cb-469f-a165-70867728950e.mp4', name: 'phim-chao-mung.mp4' } }}
        scope={scope}
        onApply={() => false}
        onClose={() => undefined}
      />
    ),
  },
];
