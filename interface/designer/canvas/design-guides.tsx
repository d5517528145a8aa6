/**
 * The designer's guides over the canvas: ruler marks, the grid, the centre guides, the safe area
 * and the snap lines of the last move. All placed in percentages of the frame, pointer-transparent.
 */
import type { CSSProperties } from 'react';
import type { DesignView } from '../document/editor-state.js';
import type { DesignFrame } from '../document/frame-types.js';

/**
 * Converts the inset, given in millimetres, to pixels through the frame's dpi.
 */
const MM_PER_INCH = 25.4;
const DEFAULT_INSET_MM = 3;
const DEFAULT_DPI = 300;

type Side = 'top' | 'right' | 'bottom' | 'left';

/**
 * Zero passes and negatives, NaN and non-numbers fail, so an explicit inset of 0 is kept instead
 * of falling back to the default.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The safe area's inset on each side, in percent of that side's dimension, at most 45 %. */
export function safeAreaInsets(frame: DesignFrame): Record<Side, number> {
  // Either one number for all four sides or an object with a number per side. Each side is
  // resolved separately, so an object holding only `top` leaves the other three at 3 mm.
  const given = frame.safeInset;
  const perSide = (side: Side): number => {
    if (finite(given)) return given;
    if (given && typeof given === 'object' && finite((given as Record<string, unknown>)[side])) return (given as Record<Side, number>)[side];
    return DEFAULT_INSET_MM;
  };
  // `finite` lets 0 through, hence the extra test: a dpi of 0 would shrink every inset to nothing.
  const dpi = finite(frame.dpi) && frame.dpi > 0 ? frame.dpi : DEFAULT_DPI;
  // With 3 mm at 300 dpi on a 1000 pixel side, 3 × 300 / 25.4 is about 35.4 pixels, so 3.54 %. The
  // cap of 45 keeps opposite insets from meeting, leaving at least 10 % of the frame between them.
  const percent = (side: Side, dimension: number) => Math.min(45, (perSide(side) * dpi * 100) / (MM_PER_INCH * dimension));
  return { top: percent('top', frame.height), right: percent('right', frame.width), bottom: percent('bottom', frame.height), left: percent('left', frame.width) };
}

/** Six ruler marks per axis, at size × i / 5 rounded. */
export const rulerMarks = (size: number) => [0, 1, 2, 3, 4, 5].map((index) => Math.round((size * index) / 5));

export interface FrameDesignGuidesProps {
  view: DesignView;
  frame: DesignFrame;
  guides: { x?: number; y?: number };
}

export function FrameDesignGuides({ view, frame, guides }: FrameDesignGuidesProps) {
  // `hidden` overrides every other switch of the view, snap lines included.
  if (view.hidden) return null;
  // Positions come in frame pixels and leave as percentages, so the guides stay in place at
  // whatever size the frame is drawn.
  const across = (value: number, size: number) => `${(value / size) * 100}%`;
  const vertical = (x: number, className: string) => <span className={`layout-guide is-vertical ${className}`} style={{ left: across(x, frame.width) }} />;
  const horizontal = (y: number, className: string) => <span className={`layout-guide is-horizontal ${className}`} style={{ top: across(y, frame.height) }} />;
  const safe = view.safe ? safeAreaInsets(frame) : null;
  const safeStyle: CSSProperties | undefined = safe ? { top: `${safe.top}%`, right: `${safe.right}%`, bottom: `${safe.bottom}%`, left: `${safe.left}%` } : undefined;
  // A centre guide sits at the first stored guide of its axis, else at half the frame. `??` and
  // the `typeof` tests keep a guide at 0, which a truthiness test would drop.
  return (
    <div className="layout-guides" aria-hidden="true">
      {view.grid ? <span className="layout-grid" /> : null}
      {view.rulers ? (
        <>
          {rulerMarks(frame.width).map((mark, index) => (
            <span key={`x${index}`} className="layout-ruler-mark is-x" style={{ left: across(mark, frame.width) }}>
              {mark}
            </span>
          ))}
          {rulerMarks(frame.height).map((mark, index) => (
            <span key={`y${index}`} className="layout-ruler-mark is-y" style={{ top: across(mark, frame.height) }}>
              {mark}
            </span>
          ))}
        </>
      ) : null}
      {view.center ? (
        <>
          {vertical(view.guides?.x[0] ?? frame.width / 2, 'is-centre')}
          {horizontal(view.guides?.y[0] ?? frame.height / 2, 'is-centre')}
        </>
      ) : null}
      {safeStyle ? <span className="layout-safe-area" style={safeStyle} /> : null}
      {view.smart && typeof guides.x === 'number' ? vertical(guides.x, 'is-snap') : null}
      {view.smart && typeof guides.y === 'number' ? horizontal(guides.y, 'is-snap') : null}
    </div>
  );
}
