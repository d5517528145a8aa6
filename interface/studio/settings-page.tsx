/*
 * Renders the form for the capture settings that all events share. Values come from the
 * controller's single draft, and each control writes a small patch back through
 * `shell.changeDraft`, so the page keeps no form state of its own. Leaving a typed field asks the
 * owner to save, while switches and selects just change the draft. The capture-screen switches and
 * the admin lock bypass the draft and go to the controller directly. Missing settings are shown
 * with their defaults without being written, so opening the page does not make the draft dirty.
 */
import { useId, type ComponentType, type FocusEvent, type ReactNode } from 'react';
import { minimumShotSeconds } from '../../shared/capture-setup.js';
import { defaults } from '../../shared/shared-capture-settings.js';
import { PbButton } from '../kit/button.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { uiText } from '../text/ui-text.js';
import { PbMessages } from './events-page.js';
import { PbNumberField } from './number-field.js';
import type { PbScopedMediaSettingsProps } from './scoped-media.js';
import type { StudioHandle } from './shell-handle.js';
import { PbStudioSidebar } from './sidebar.js';
import type { AdminLockStatus, SharedDraft } from './studio-types.js';

type Draft = SharedDraft;

/**
 * These two components come in as props, so the page depends on their props alone and not on their
 * modules.
 */
export interface SettingsPageParts {
  PbScopedMediaSettings: ComponentType<PbScopedMediaSettingsProps>;
  /**
   * The status is null until it has been read. `onUpdate` hands over a complete new status that
   * replaces the one in the controller, and `onPassword` asks the controller for its password
   * dialog.
   */
  AdminLockSettings: ComponentType<{ status: AdminLockStatus | null; onUpdate(state: AdminLockStatus): void; onPassword(mode: 'set' | 'change'): void }>;
}

/**
 * Falls back for undefined and null alone, so a stored 0 or false is kept. The reading of
 * `previewSeconds` below relies on that: 0 must come back as 0, not as 30. The cast is not checked
 * at run time.
 */
const value = <T,>(draft: Draft, key: string, fallback: T): T => (draft[key] === undefined || draft[key] === null ? fallback : (draft[key] as T));

/** The suggested least countdown and pause for a single-photo size. */
export function suggestedSeconds(megapixels: number): number {
  // The limits are exclusive: 21 MP gives 5 seconds, 20 MP gives 4, 17 MP gives 4 and 16 MP gives
  // 3.
  if (megapixels > 20) return 5;
  if (megapixels > 16) return 4;
  return 3;
}

/**
 * Fully controlled: the box shows `checked` and reports the wanted value, so it moves when the
 * draft or the controller's state has changed. The title sits on the outer element, so it also
 * shows when the pointer is over the label or the note.
 */
function Switch({ label, checked, onChange, disabled, note, title }: { label: string; checked: boolean; onChange(checked: boolean): void; disabled?: boolean; note?: string; title?: string }) {
  // A generated id keeps label and box paired even when two controls on the page share the same
  // text.
  const id = useId();
  return (
    <div className="pb-setting-switch" title={title}>
      <div className="event-managed-switch-row">
        <label htmlFor={id}>{label}</label>
        <input id={id} type="checkbox" className="event-switch" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
      </div>
      {note ? <p className="pb-muted pb-note">{note}</p> : null}
    </div>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="pb-settings-group">
      <legend>{title}</legend>
      {children}
    </fieldset>
  );
}

export interface PbSharedSettingsProps {
  shell: StudioHandle;
  parts: SettingsPageParts;
  onAutoSave(): void;
}

/** The shared capture settings page: a form over the settings draft, saved as a patch of what changed. */
export function PbSharedSettings({ shell, parts, onAutoSave }: PbSharedSettingsProps) {
  // `controls` and `status` stay null until the startup reads have answered. The capture-screen
  // switches are disabled during that time, so no change is made against values not yet known.
  const { draft, selected, error, notice, controls, events, status, busy, dirty } = shell.state;
  const { PbScopedMediaSettings, AdminLockSettings } = parts;
  // The controller has one draft slot for both event details and shared settings. Checking the id
  // keeps the form from rendering an event's draft; until the right one is there, the heading
  // shows without a form and the save state is blank.
  const settings = draft && (draft as Draft).id === 'shared-capture-settings' ? (draft as Draft) : null;
  // The patch is laid over the latest draft, not the one this render saw, so two writes made
  // before the next render both survive. It is shallow: a nested object such as driveUpload has to
  // be passed whole.
  const write = (patch: Record<string, unknown>) => shell.changeDraft((latest) => ({ ...latest, ...patch }));
  // True while the draft is the very object whose save failed. The next edit makes a new object,
  // which takes the retry button away.
  const failed = shell.isFailedDraft();

  // React's onBlur bubbles, so this one handler on the form hears every field inside it.
  const leave = (event: FocusEvent<HTMLFormElement>) => {
    const target = event.target as HTMLElement;
    // Text areas and typed inputs ask for a save when focus leaves them. Checkboxes, radios,
    // selects and buttons do not, so tabbing across them starts no request.
    if (target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && target.type !== 'checkbox' && target.type !== 'radio')) onAutoSave();
  };

  // Called as a plain function during render. As a component declared in here it would have a new
  // identity on each render, and React would remount the form and lose the focus at each
  // keystroke.
  const renderForm = (d: Draft) => {
    // When on, it disables the three countdown fields and hides the hint about short countdowns.
    // Their values stay in the draft and return when it is turned off.
    const manualShutter = value<boolean>(d, 'manualShutter', defaults.manualShutter) === true;
    // A missing value counts as limited; an explicit false is needed to lift the limit and disable
    // the retake count.
    const limitRetakes = d.limitRetakes !== false;
    // A stored 0 is kept here but shown as 30 in the field. Turning auto-close on writes 30 in
    // that case, while a stored 45 stays 45.
    const previewSeconds = value(d, 'previewSeconds', 30) as number;
    // Until the switch has been set, the seconds decide: with no autoCloseEnabled, 12 seconds
    // reads as on and 0 as off. Once it is a boolean, the seconds no longer matter. The seconds
    // field therefore also writes autoCloseEnabled true while it is still unset.
    const autoClose = typeof d.autoCloseEnabled === 'boolean' ? d.autoCloseEnabled : previewSeconds > 0;
    // Also what the first countdown shows while it has no value of its own: with a countdown of 4
    // and no firstCountdown, both fields show 4.
    const countdown = value(d, 'countdown', defaults.countdown) as number;
    const between = value(d, 'betweenShotsSeconds', defaults.betweenShotsSeconds) as number;
    // The select offers 17 sizes, 8 to 24 MP. Its string value is turned back into a number on
    // change; a string would differ from the stored number when the draft is compared and count as
    // a change.
    const megapixels = value(d, 'singlePhotoMaxMegapixels', defaults.singlePhotoMaxMegapixels) as number;
    // Above 97 a note appears next to the select. aria-describedby is set under the same
    // condition, so it does not point to an element that is absent.
    const quality = value(d, 'finalJpegQuality', defaults.finalJpegQuality) as number;
    // The hint shows when either time is shorter than this. At 18 MP the suggestion is 4, so a
    // countdown of 5 with a pause of 3 brings it up, provided minimumShotSeconds is below 4 and
    // the shutter is not manual.
    const suggested = suggestedSeconds(megapixels);
    // Used for display: fields missing from the stored object take their defaults, and a null
    // object counts as empty.
    const upload = { ...defaults.driveUpload, ...((d.driveUpload as object) ?? {}) } as { composite: boolean; single: boolean; video: boolean };
    // Gates the video switches. Turning it off also writes applyFilterToVideoTemplate as false, so
    // that choice has to be made again. The upload choice is merely shown as off: its stored value
    // remains and shows again when the recording is turned back on.
    const timelapse = value(d, 'recordTimelapse', defaults.recordTimelapse) === true;
    // The main voice switch is on while at least one of the two voices is. Flipping it sets both,
    // so turning it off and on again brings back a voice that had been off by itself.
    const voiceOn = d.guideVoiceEnabled !== false || d.countdownVoiceEnabled !== false;
    // Builds on the stored object and not on `upload`, so defaults the user has not touched are
    // not written as choices. `composite` is put to true each time, matching its switch, which is
    // checked and disabled.
    const writeUpload = (field: 'single' | 'video', on: boolean) => write({ driveUpload: { ...((d.driveUpload as object) ?? {}), composite: true, [field]: on } });
    // noValidate keeps the browser's own messages away, yet the fields still carry their validity.
    // The controller's formInvalid finds this form by its event-settings-grid class and reads it
    // before saving; with another class it would find no form and report nothing invalid.
    // Preventing submit keeps Enter in a field from reloading the page.
    return (
      <form className="event-settings-grid" noValidate onSubmit={(event) => event.preventDefault()} onBlur={leave}>
        <div className="pb-settings-column">
          <Group title={uiText('ui.f567b080a415')}>
            <label className="pb-select-field">
              <span>{uiText('ui.4f49af9c3cb4')}</span>
              <select value={d.framePickerView === 'frame' ? 'frame' : 'live'} onChange={(event) => write({ framePickerView: event.target.value })}>
                <option value="live">{uiText('ui.dc6ca57ada17')}</option>
                <option value="frame">{uiText('ui.420c8b7a4838')}</option>
              </select>
            </label>
            <Switch label={uiText('ui.0ebd4ef8f31e')} checked={manualShutter} onChange={(on) => write({ manualShutter: on })} />
            <div className="pb-subgroup">
              <Switch label={uiText('ui.db86ec2ab86a')} checked={value(d, 'liveViewMirror', defaults.liveViewMirror) === true} onChange={(on) => write({ liveViewMirror: on })} />
              <Switch label={uiText('ui.88f6eb833f1b')} checked={value<boolean>(d, 'captureMirror', defaults.captureMirror) === true} onChange={(on) => write({ captureMirror: on })} />
              <Switch label={uiText('ui.724426bb289c')} checked={value(d, 'autoSelectPhotos', defaults.autoSelectPhotos) === true} onChange={(on) => write({ autoSelectPhotos: on })} />
            </div>
          </Group>
          <Group title={uiText('ui.2296601be4a3')}>
            <Switch label={uiText('ui.d8270310121f')} checked={limitRetakes} onChange={(on) => write({ limitRetakes: on })} />
            <PbNumberField label={uiText('ui.1571796d9232')} min={0} max={8} value={d.maxRetakes} shown={value(d, 'maxRetakes', 4) as number} disabled={!limitRetakes} onValue={(n) => write({ maxRetakes: n })} />
            <div className="pb-subgroup">
              <Switch
                label={uiText('ui.5ca5acbb9a44')}
                checked={autoClose}
                onChange={(on) => write({ autoCloseEnabled: on, previewSeconds: previewSeconds > 0 ? previewSeconds : 30 })}
              />
              {/* The switch follows the seconds until it is set: a typed 0 would otherwise turn it off. */}
              <PbNumberField
                label={uiText('ui.dd1ed325a64c')}
                suffix={uiText('ui.1a86b1e7e56f')}
                name={uiText('ui.16fe8fd0602d')}
                min={1}
                max={300}
                value={d.previewSeconds}
                shown={previewSeconds > 0 ? previewSeconds : 30}
                disabled={!autoClose}
                onValue={(n) => write({ previewSeconds: n, ...(typeof d.autoCloseEnabled === 'boolean' ? {} : { autoCloseEnabled: true }) })}
              />
            </div>
          </Group>
          <Group title={uiText('ui.1fdae0870f9f')}>
            <PbNumberField label={uiText('ui.ebd930982df3')} min={1} max={10} value={d.firstCountdown} shown={value(d, 'firstCountdown', countdown) as number} disabled={manualShutter} onValue={(n) => write({ firstCountdown: n })} />
            <PbNumberField label={uiText('ui.628ff8c3ed6a')} min={minimumShotSeconds} max={10} value={d.countdown} shown={countdown} disabled={manualShutter} onValue={(n) => write({ countdown: n })} raiseBelowMin />
            <PbNumberField
              label={uiText('ui.ef472fc0f896')}
              min={minimumShotSeconds}
              max={30}
              value={d.betweenShotsSeconds}
              shown={between}
              disabled={manualShutter}
              onValue={(n) => write({ betweenShotsSeconds: n })}
              raiseBelowMin
            />
            {!manualShutter && suggested > minimumShotSeconds && (countdown < suggested || between < suggested) ? (
              <p className="pb-hint" role="note">
                {uiText('ui.7cfbb2b76dd3', { v0: megapixels, v1: suggested })}
              </p>
            ) : null}
          </Group>
        </div>
        <div className="pb-settings-column">
          <Group title={uiText('ui.1960ea9c4cde')}>
            <label className="pb-select-field">
              <span>{uiText('ui.9598f1e90aeb')}</span>
              <span className="pb-muted pb-note">{uiText('ui.11ba1cde13a9')}</span>
              <select value={megapixels} onChange={(event) => write({ singlePhotoMaxMegapixels: Number(event.target.value) })}>
                {Array.from({ length: 17 }, (_, index) => 8 + index).map((mp) => (
                  <option key={mp} value={mp}>
                    {`${mp} MP`}
                  </option>
                ))}
              </select>
            </label>
            <label className="pb-select-field">
              <span>{uiText('ui.050f9d8081aa')}</span>
              {quality > 97 ? (
                <span id="pb-jpeg-note" className="pb-muted pb-note">
                  {uiText('ui.7b4433e93a6d')}
                </span>
              ) : null}
              <select value={quality} aria-describedby={quality > 97 ? 'pb-jpeg-note' : undefined} onChange={(event) => write({ finalJpegQuality: Number(event.target.value) })}>
                {[95, 96, 97, 98, 99, 100].map((q) => (
                  <option key={q} value={q}>
                    {`JPEG ${q}`}
                  </option>
                ))}
              </select>
            </label>
          </Group>
          <Group title={uiText('ui.7003fd0a9941')}>
            <Switch label={uiText('ui.7811c189f47f')} note={uiText('ui.14503c1d9f77')} checked disabled onChange={() => undefined} />
            <Switch label={uiText('ui.556f48adce1b')} checked={upload.single === true} onChange={(on) => writeUpload('single', on)} />
            <Switch
              label={uiText('ui.56e3ed59e50c')}
              checked={timelapse}
              onChange={(on) => write({ recordTimelapse: on, applyFilterToVideoTemplate: on ? d.applyFilterToVideoTemplate === true : false })}
            />
            <Switch label={uiText('ui.fad50f081bf6')} checked={timelapse && upload.video !== false} disabled={!timelapse} onChange={(on) => writeUpload('video', on)} />
            <Switch
              label={uiText('ui.e3732b4752b4')}
              note={uiText('ui.56fa12c7ff7b')}
              checked={d.applyFilterToVideoTemplate === true}
              disabled={!timelapse}
              onChange={(on) => write({ applyFilterToVideoTemplate: on })}
            />
          </Group>
        </div>
        <div className="pb-settings-column">
          <Group title={uiText('ui.d17cd619260c')}>
            <Switch label={uiText('ui.572eb956b2c5')} checked={d.manualCaptureStart !== false} onChange={(on) => write({ manualCaptureStart: on })} />
            <Switch label={uiText('ui.0ec99030eef2')} checked={controls?.showCameraButton === true} disabled={!controls} onChange={(on) => shell.changeCaptureControl('showCameraButton', on)} />
            <Switch label={uiText('ui.867b8752fd3b')} checked={controls ? controls.showLibraryButton !== false : false} disabled={!controls} onChange={(on) => shell.changeCaptureControl('showLibraryButton', on)} />
            <Switch
              label={uiText('ui.f34fe8112f33')}
              title={uiText('ui.84ceb63c7e45')}
              checked={controls ? controls.showSettingsButton !== false : false}
              disabled={!controls}
              onChange={(on) => shell.changeCaptureControl('showSettingsButton', on)}
            />
            <Switch label={uiText('ui.07f946dbf5d9')} checked={value(d, 'allowFrameChangeAfterCapture', defaults.allowFrameChangeAfterCapture) === true} onChange={(on) => write({ allowFrameChangeAfterCapture: on })} />
            <div className="pb-subgroup">
              <PbScopedMediaSettings kind="sticker" draft={d} events={events} onChange={write} />
            </div>
          </Group>
          <Group title={uiText('ui.11f2548d4428')}>
            <Switch label={uiText('ui.11f2548d4428')} checked={voiceOn} onChange={(on) => write({ guideVoiceEnabled: on, countdownVoiceEnabled: on })} />
            {voiceOn ? (
              <div className="pb-subgroup" role="group" aria-label={uiText('ui.e2ac341ec84a')}>
                <Switch label={uiText('ui.c016f16bc827')} checked={d.countdownVoiceEnabled !== false} onChange={(on) => write({ countdownVoiceEnabled: on })} />
                <Switch label={uiText('ui.f45b1aaa858d')} checked={d.guideVoiceEnabled !== false} onChange={(on) => write({ guideVoiceEnabled: on })} />
              </div>
            ) : null}
          </Group>
          <Group title={uiText('ui.5e3e748800ee')}>
            <PbScopedMediaSettings kind="standby" draft={d} events={events} onChange={write} />
          </Group>
          <AdminLockSettings status={status} onUpdate={(next) => shell.setStatus(next)} onPassword={(mode) => shell.requestPassword(mode)} />
        </div>
      </form>
    );
  };

  // A running save outranks unsaved changes in the status line, so edits typed during a save read
  // as saving until it ends. The retry button goes through runAction, which clears the old error
  // first and shows a new one if the save fails again. The name is trimmed just to test for blank;
  // a blank name gets the general wording.
  return (
    <div className="app-shell pb-event-shell pb-studio">
      <PbStudioSidebar selected={selected} go={shell.goToPage} gallery={shell.openGallery} current="settings" eventName={selected?.name} />
      <main className="pb-page pb-settings-page">
        <div className="pb-page-title-row">
          <PbPageHeading>{uiText('ui.202e0e9b0b85')}</PbPageHeading>
          <p className="pb-save-state" role="status" data-state={busy ? 'saving' : dirty ? 'dirty' : 'saved'}>
            {settings ? (busy ? uiText('ui.18c4cf711117') : dirty ? uiText('ui.306359986853') : uiText('ui.6379aeba9022')) : ''}
          </p>
        </div>
        {/* Reached from an event's gear too: say which event these shared settings also govern. */}
        <p className="pb-settings-scope">{selected?.name?.trim() ? uiText('ui.3d13d0c78d74', { name: selected.name }) : uiText('ui.5bd6b1109b7f')}</p>
        <PbMessages
          error={error}
          notice={notice}
          onClose={shell.clearError}
          extra={
            failed ? (
              <PbButton type="button" icon="restore" disabled={busy} onClick={() => shell.runAction(() => shell.saveEventDraft('settings'))}>
                {uiText('ui.c58d068c7e88')}
              </PbButton>
            ) : null
          }
        />
        {settings ? renderForm(settings) : null}
      </main>
    </div>
  );
}
