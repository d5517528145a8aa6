// The pixel tools for `npm run screens`: the pixel panel with the wand active, and a wand
// selection drawn on the overlay over a painted frame, both on a fake tool host.
import * as React from 'react';
import { useEffect, useRef, useState } from 'react';
import type { ScreenEntry } from '../../../test/screens/types.js';
import '../../globals/frame-rules.js';
import '../../globals/frame-style.js';
import '../../studio/studio.css';
import { PbButton } from '../../kit/button.js';
import { PbIcon } from '../../kit/icon.js';
import type { DesignFrame } from '../document/frame-types.js';
import './frame-design-tools-entry.js';
import './panels/pixel-panels.css';
import type { ToolHost } from './pixel-types.js';

/**
 * Renders two fixed scenes of the pixel tools without a real designer. Both build a runtime on a
 * fake host that answers with one painted picture and ignores edits. The panel scene shows the
 * controls, while the wand scene runs a real selection and draws it on an overlay. The runtime
 * class comes from `window.VornFrameTools`, so the imports that run for their side effects must
 * stay.
 */
const frame: DesignFrame = { version: 1, id: 'f1', name: 'Frame 01', width: 1200, height: 1800, background: '#ffffff', elements: [] };

/** The frame's picture: a cream sheet with a rose band and two blue photo windows. */
export function paintFrame(): string {
  // 400 by 600 is one third of the 1200 by 1800 frame, so the proportions match.
  const surface = document.createElement('canvas');
  surface.width = 400;
  surface.height = 600;
  const context = surface.getContext('2d')!;
  context.fillStyle = '#f4ece0';
  context.fillRect(0, 0, 400, 600);
  context.fillStyle = '#b84a62';
  context.fillRect(0, 250, 400, 60);
  context.fillStyle = '#3d6fa8';
  context.fillRect(40, 40, 320, 180);
  context.fillRect(40, 340, 320, 220);
  return surface.toDataURL('image/png');
}

/**
 * `get` returns the same frame object each time, which the runtime's identity check needs: a fresh
 * copy per call would make all waiting work stale.
 */
function hostFor(tool: string, picture: string): ToolHost {
  let current = frame;
  return {
    get: () => ({ frame: current, element: null, tool, busy: false, bridge: { designRaster: async () => picture } }),
    tool: () => undefined,
    run: (work) => Promise.resolve(work()),
    error: () => undefined,
    checkPixel: () => undefined,
    patch: () => undefined,
    split: () => undefined,
    add: () => undefined,
    history: () => undefined,
    color: () => undefined,
  };
}

function PanelScreen() {
  const [, redraw] = useState(0);
  // Built in the state initialiser so the runtime and its UI survive redraws instead of starting
  // over on each one.
  const [kit] = useState(() => {
    const tools = window.VornFrameTools!;
    const host = hostFor('wand', paintFrame());
    const runtime = new tools.Runtime(host, () => redraw((count) => count + 1));
    // Replaces whatever the browser's storage supplied, so the panel looks the same on each run.
    runtime.swatches = ['#b84a62', '#3d6fa8', '#f4ece0', '#202020'];
    runtime.settings({ fg: '#b84a62' });
    return { host, runtime, ui: tools.createUI({ React, h: React.createElement, PbButton: PbButton as never, PbIcon }) };
  });
  return (
    <section className="layout-panel" style={{ width: 380 }}>
      <kit.ui.Panel runtime={kit.runtime} host={kit.host} single />
    </section>
  );
}

function WandScreen() {
  const overlay = useRef<HTMLCanvasElement>(null);
  const [picture] = useState(paintFrame);
  const [done, setDone] = useState(false);
  useEffect(() => {
    const runtime = new window.VornFrameTools!.Runtime(hostFor('wand', picture), () => undefined);
    // Drawing waits for the wand because it needs the stored selection. The press at (600, 840)
    // lands on pixel (200, 280), inside the band that covers rows 250 to 309.
    void (async () => {
      // The rose band: its outline runs over the cream sheet.
      await runtime.magic({ x: 600, y: 840 } as never);
      await runtime.drawSelection(overlay.current);
      // Adds the marker element that the screen entry's `ready` selector looks for, so it appears
      // only after the overlay is drawn.
      setDone(true);
    })();
    // Unmounting makes an unfinished wand run stale, so its result is dropped.
    return () => runtime.dispose();
  }, [picture]);
  return (
    <div style={{ position: 'relative', width: 400, height: 600, margin: 24, border: '1px solid #999' }}>
      <img src={picture} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <canvas ref={overlay} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {done ? <span data-wand-drawn="" /> : null}
    </div>
  );
}

export const screens: ScreenEntry[] = [
  { name: 'designer/pixel-panel-wand', viewport: { width: 480, height: 760 }, render: () => <PanelScreen /> },
  { name: 'designer/wand-selection', viewport: { width: 460, height: 660 }, ready: '[data-wand-drawn]', render: () => <WandScreen /> },
];
