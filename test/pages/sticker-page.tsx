// Page-test entry: the sticker manager and the session sticker layer over a stand-in review frame.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { StickerManager, useSessionStickers } from '../../interface/stickers/widgets.js';
import type { StickerPlacement } from '../../interface/stickers/sticker-ui.js';

/**
 * Mounts either the sticker manager or a review surface with the session sticker hook, one at a
 * time, since both go through host. The manager's calls are counted and kept in window globals,
 * while window.session lets a test drive the hook from outside React by changing its phase and
 * frame size and reading its placements. flushSync makes each mount and change take effect before
 * the call returns.
 */
declare global {
  interface Window {
    managerApplied: unknown[];
    managerClosed: number;
    managerAnswer: boolean;
    session: {
      setPhase(phase: string): void;
      setFrame(frame: { width: number; height: number } | null): void;
      flush(): StickerPlacement[];
      placements(): StickerPlacement[];
    };
  }
}

let root: Root | null = null;
function host(): Root {
  // Unmounting first runs the old tree's effect cleanups before its element is replaced.
  root?.unmount();
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  root = createRoot(element);
  return root;
}

export function mountManager(value: Record<string, unknown>): void {
  window.managerApplied = [];
  window.managerClosed = 0;
  window.managerAnswer = true;
  function Host() {
    const [open, setOpen] = useState(true);
    if (!open) return <p className="manager-closed">closed</p>;
    return (
      <StickerManager
        value={value}
        scope={<p className="scope-control">scope</p>}
        onApply={(applied) => {
          window.managerApplied.push(applied);
          // Read at apply time, so a test can set managerAnswer to false after mounting to have
          // the next apply refused.
          return window.managerAnswer;
        }}
        onClose={() => {
          window.managerClosed += 1;
          setOpen(false);
        }}
      />
    );
  }
  const mount = host();
  flushSync(() => mount.render(<Host />));
}

/** A frame surface of the given size on screen with the layer over it, as the review shows it. */
export function mountSession(event: Record<string, unknown>, frame: { width: number; height: number }, surface: { width: number; height: number }): void {
  function Session() {
    const [phase, setPhase] = useState('review');
    // This size goes to the hook and is separate from surface, the box's size in CSS pixels; a
    // 1200 by 1800 frame can be shown on a 400 by 600 surface.
    const [size, setSize] = useState<{ width: number; height: number } | null>(frame);
    const stickers = useSessionStickers(event, size, phase);
    // Changes from the test land at once, with their effects, as the guest's own presses do.
    window.session = {
      setPhase: (next) => flushSync(() => setPhase(next)),
      setFrame: (next) => flushSync(() => setSize(next)),
      flush: stickers.flush,
      // window.session is replaced on each render, so read it afresh: an object kept from before a
      // change still returns that render's placements.
      placements: () => stickers.placements,
    };
    return (
      <div className="booth" style={{ padding: 40 }}>
        <div className="selected" data-testid="surface" style={{ position: 'relative', width: surface.width, height: surface.height, background: '#ddd' }}>
          <button type="button" className="selected-slot" style={{ position: 'absolute', inset: 0 }}>
            slot
          </button>
          {stickers.layer}
        </div>
        {stickers.dialog}
        <output className="phase">{phase}</output>
      </div>
    );
  }
  const mount = host();
  flushSync(() => mount.render(<Session />));
}
