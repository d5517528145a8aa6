// The frame picker of the capture screen: the large frame of the "frame" view, the list of frames
// (or of the built-in layouts without one), the start button and its second button.
import type { MouseEvent as ReactMouseEvent } from 'react';
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import { photoLayers, type BoothFrame } from './booth-model.js';
import { frameAwaitsStart, startDisabled, viewOf, type CaptureState } from './booth-state.js';
import type { CaptureController } from './capture-controller.js';
import { BoothFramePreview, LayoutDots } from './frame-preview.js';
import { presetLayouts } from './preset-layouts.js';

/** A real click (not a script's) confirms a frame for a manual start. */
const realClick = (click: ReactMouseEvent) => click.detail > 0 || click.nativeEvent.isTrusted;

/** The large frame of the picker's "frame" view, while no frame awaits a manual start. */
export function PbLargePicker({ controller, state }: { controller: CaptureController; state: CaptureState }) {
  const { activeFrame, effective } = viewOf(state);
  // All four conditions must pass: the template phase, the "frame" view, an active frame, and none
  // waiting for its manual start. Once a choice awaits confirmation this large frame goes away,
  // and the start button of the stage below carries on.
  if (state.phase !== 'template' || effective.framePickerView !== 'frame' || !activeFrame || frameAwaitsStart(state)) return null;
  // An unnamed frame gives an empty string, so the labels receive a string and not `undefined`.
  const name = activeFrame.name ?? '';
  return (
    <div className="pb-picker-large" aria-label={uiText('ui.ba58d3a0d277', { name })} role="group">
      <BoothFramePreview frame={activeFrame} />
      <PbButton
        type="button"
        className="pb-picker-select-large primary large"
        aria-label={uiText('ui.497d872c6173', { name })}
        onClick={(click) => controller.chooseFrame(activeFrame, realClick(click))}
      >
        {uiText('ui.497d872c6173', { name })}
      </PbButton>
    </div>
  );
}

/**
 * Holds no state of its own: the stage decides what is chosen. The whole click event is handed up,
 * not just the fact of a click, because the stage needs it for `realClick`.
 */
function FrameButton({ frame, chosen, onChoose }: { frame: BoothFrame; chosen: boolean; onChoose: (click: ReactMouseEvent) => void }) {
  // The photo count in the caption comes from the frame itself when it has one. Only null or
  // undefined falls back to counting the photo layers, so a stored 0 is shown as 0.
  return (
    <button type="button" className={chosen ? 'template chosen' : 'template'} aria-pressed={chosen} data-testid={`booth-layout-${frame.id}`} onClick={onChoose}>
      <BoothFramePreview frame={frame} />
      <span className="template-name">{frame.name ?? ''}</span>
      <small>{uiText('ui.3411b2d8f791', { count: frame.photoCount ?? photoLayers(frame).length, width: frame.width, height: frame.height })}</small>
    </button>
  );
}

/**
 * Event frames take precedence: the built-in layouts are listed only when there are no frames at
 * all. The two lists choose differently. A frame goes to `chooseFrame` together with whether the
 * click was real, and is marked by comparing ids with the active frame, so without one nothing is
 * marked. A built-in layout goes to `chooseLayout` by key and is marked from `layoutKey`. Either
 * way the choice comes back through `state`, and the start button then calls `runCapture`.
 */
export function PbPickerStage({ controller, state }: { controller: CaptureController; state: CaptureState }) {
  const { frames, activeFrame, effective, layout } = viewOf(state);
  // This flag switches several things together: the class of the section, the camera icon on the
  // start button and the meaning of the second button. While a frame awaits its start, that button
  // drops just the confirmation; otherwise it resets the booth.
  const awaiting = frameAwaitsStart(state);
  // Manual start is on only for a literal `true`. It changes the start button's wording, which
  // otherwise names the number of shots, and marks the list with an attribute that is left out
  // entirely when off.
  const manual = effective.manualCaptureStart === true;
  return (
    <section className={awaiting ? 'stage pb-awaiting-capture-start' : 'stage'}>
      <p className="eyebrow">{uiText('ui.28af41abe658')}</p>
      <h1>{uiText('ui.4942d221bdfa')}</h1>
      <div className="templates" data-manual-start={manual ? 'true' : undefined} role="group" aria-label={uiText('ui.c25aaad99a42')}>
        {frames.length > 0
          ? frames.map((frame) => (
              <FrameButton key={frame.id} frame={frame} chosen={frame.id === activeFrame?.id} onChoose={(click) => controller.chooseFrame(frame, realClick(click))} />
            ))
          : Object.values(presetLayouts).map((preset) => (
              <button
                key={preset.key}
                type="button"
                className={preset.key === state.layoutKey ? 'template chosen' : 'template'}
                aria-pressed={preset.key === state.layoutKey}
                data-testid={`booth-layout-${preset.key}`}
                onClick={() => controller.chooseLayout(preset.key)}
              >
                <span className="pb-layout-preview" style={{ aspectRatio: `${preset.width} / ${preset.height}` }}>
                  <LayoutDots count={preset.photos} />
                </span>
                <span className="template-name">{preset.label}</span>
                <small>{uiText('ui.5af3c20ae76f', { count: preset.photos, width: preset.width, height: preset.height })}</small>
              </button>
            ))}
      </div>
      <PbButton type="button" className="primary large" icon={awaiting ? 'camera' : undefined} disabled={startDisabled(state)} onClick={() => void controller.runCapture()}>
        {manual ? uiText('ui.b3cacc46a7db') : uiText('ui.fdcfdf116d1a', { count: layout.count })}
      </PbButton>
      {awaiting ? (
        <PbButton type="button" icon="close" className="pb-capture-start-cancel" onClick={() => controller.dropStartConfirmation()}>
          {uiText('ui.74fcd3522be7')}
        </PbButton>
      ) : (
        <PbButton type="button" icon="back" onClick={() => controller.resetBooth()}>
          {uiText('ui.6d7935822966')}
        </PbButton>
      )}
    </section>
  );
}
