// The pixel tools' panels in a harness page: the kit's `createUI` with the page's own React, the
// shell's button and icon, a runtime on a fake tool host, rendered again on every notify.
import * as React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '../../interface/globals/frame-rules.js';
import '../../interface/globals/frame-style.js';
import '../../interface/designer/pixels/frame-design-tools-entry.js';
import '../../interface/studio/studio.css';
import { PbButton } from '../../interface/kit/button.js';
import { PbIcon } from '../../interface/kit/icon.js';
import type { DesignFrame } from '../../interface/designer/document/frame-types.js';
import { fakeHost, type FakeHost, type FakeHostOptions } from './frame-tools-page.js';

let root: Root | null = null;
let current: { fake: FakeHost; runtime: InstanceType<NonNullable<Window['VornFrameTools']>['Runtime']> } | null = null;
const colourReports: string[] = [];
const picks: number[] = [];
const viewPatches: unknown[] = [];
const actions: string[] = [];

/** Mounts the Panel, and a separate Color field labelled "Màu thử" whose reports are logged. */
export function mount(frame: DesignFrame, options: FakeHostOptions & { colour?: string; quick?: boolean } = {}): true {
  root?.unmount();
  const fake = fakeHost(frame, options);
  const tools = window.VornFrameTools!;
  const ui = tools.createUI({ React, h: React.createElement, PbButton: PbButton as never, PbIcon });
  let colour = options.colour ?? '#336699';
  const render = () =>
    root!.render(
      <div style={{ width: 320, padding: 12 }}>
        {options.quick ? (
          <ui.Quick runtime={runtime} host={fake.host} view={{ selectGroup: false }} setView={(patch: unknown) => viewPatches.push(patch)} actions={[{ icon: 'undo', label: 'Hoàn tác', run: () => actions.push('undo') }]} />
        ) : null}
        <ui.Panel runtime={runtime} host={fake.host} single />
        <ui.Color label="Màu thử" value={colour} onChange={(next: string) => colourReports.push(next)} onPick={() => picks.push(1)} />
      </div>,
    );
  // The designer draws again after every frame change; so does this page.
  const patch = fake.host.patch;
  fake.host.patch = (id, changes) => {
    patch(id, changes);
    render();
  };
  const runtime = new tools.Runtime(fake.host, () => render());
  current = { fake, runtime };
  root = createRoot(document.getElementById('root')!);
  (window as unknown as { setColour(value: string): void }).setColour = (value: string) => {
    colour = value;
    render();
  };
  render();
  return true;
}

export const session = () => current!;
export const reports = () => ({ colours: [...colourReports], picks: picks.length, views: [...viewPatches], actions: [...actions] });
