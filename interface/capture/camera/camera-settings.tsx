/*
 * Builds a dialog that reads a camera's settings, shows them as lists, with colour temperature as
 * a number field with step buttons, and sends changes back. `createCameraSettingsUi` takes the
 * React hooks, the dialog frame and the button from its caller and returns the component. Requests
 * go through `run`, which allows one at a time and stores the settings the camera answers with, so
 * the lists show the camera's answer and not the user's choice. The Kelvin field keeps a separate
 * draft that is sent on Enter or by the closing button, and it appears only while white balance is
 * manual.
 */
import type * as ReactModule from 'react';
import type { ComponentType, KeyboardEvent, ReactNode } from 'react';
import type { CameraSettingProperty, CameraSettingsState } from '../../../shared/camera-settings.js';
import { uiText } from '../../text/ui-text.js';
import './camera-settings.css';

export type { CameraSettingOption, CameraSettingProperty, CameraSettingsState } from '../../../shared/camera-settings.js';

/** What the dialog needs of the capture screen's camera source. */
export interface SettingsCamera {
  /**
   * Both methods answer with the full settings, which replace the shown state as a whole. The
   * message of a rejection is shown to the user.
   */
  getSettings(): Promise<CameraSettingsState>;
  setSetting(key: string, value: number): Promise<CameraSettingsState>;
}

export interface CameraSettingsDialogProps {
  camera: SettingsCamera;
  onClose(): void;
}

export interface DialogProps {
  title: string;
  children?: ReactNode;
  onClose?: () => void;
}

export interface ButtonProps {
  type?: 'button' | 'submit';
  onClick?: () => void;
  disabled?: boolean;
  'aria-label'?: string;
  children?: ReactNode;
  className?: string;
}

/**
 * React is imported for its types only; the hooks come from the caller, so the component shares
 * the caller's React instance.
 */
type Framework = Pick<typeof ReactModule, 'useCallback' | 'useEffect' | 'useRef' | 'useState'>;

/**
 * A key without an entry here is shown as it stands.
 */
const propertyNames: Record<string, string> = {
  shutter: uiText('ui.6f50c1266059'),
  aperture: uiText('ui.b6c57da18c4c'),
  iso: 'ISO',
  wb: uiText('ui.d65cb08b27a2'),
};

const kelvinMessage = uiText('ui.79d34e550876');
const fallbackError = uiText('ui.5599630cd60e');

function find(state: CameraSettingsState | null, key: string): CameraSettingProperty | undefined {
  return state?.properties.find((property) => property.key === key);
}

/** Manual Kelvin holds when the white balance is absent or set to its manual code. */
export function isManualKelvin(state: CameraSettingsState | null): boolean {
  if (!find(state, 'kelvin')) return false;
  const whiteBalance = find(state, 'wb');
  // When the state names no manual code, a white balance row never matches undefined, so its
  // presence alone rules out manual Kelvin.
  return !whiteBalance || whiteBalance.value === state?.manualWhiteBalance;
}

/**
 * `Number('')` is 0, which could pass for a typed value. NaN equals no number, so an empty draft
 * is neither the current value nor an accepted one.
 */
function draftNumber(draft: string): number {
  return draft.trim() === '' ? Number.NaN : Number(draft);
}

/** The Kelvin value the minus and plus buttons step from. */
export function kelvinStepBase(kelvin: CameraSettingProperty, draft: string): number | null {
  const typed = draftNumber(draft);
  // With 5600 current and 5100 typed, steps start from 5100. A draft of 5150 that the list lacks
  // falls back to 5600.
  return kelvin.values.includes(typed) ? typed : kelvin.value;
}

/**
 * Call it once and keep the result: each call creates a new component type, and React would
 * remount the dialog and lose its state if the type changed between renders.
 */
export function createCameraSettingsUi(
  framework: Framework,
  Dialog: ComponentType<DialogProps>,
  Button: ComponentType<ButtonProps>,
): ComponentType<CameraSettingsDialogProps> {
  const { useCallback, useEffect, useRef, useState } = framework;

  function CameraSettingsDialog({ camera, onClose }: CameraSettingsDialogProps) {
    const [state, setState] = useState<CameraSettingsState | null>(null);
    const [busy, setBusy] = useState(true);
    const [error, setError] = useState('');
    const [draft, setDraft] = useState('');
    // A ref, because handlers must see a running operation at once, while `busy` changes only with
    // the next render.
    const running = useRef<Promise<boolean> | null>(null);
    const open = useRef(true);

    // One operation at a time; a second start joins the running one.
    const run = useCallback((task: () => Promise<CameraSettingsState>): Promise<boolean> => {
      // The second caller's task is not started; its promise reports how the earlier operation
      // ended.
      if (running.current) return running.current;
      setBusy(true);
      setError('');
      // Resolves to true or false, turning a rejected task into false with a message. The state is
      // left alone on failure, so the last good values stay visible.
      const operation = task()
        .then((answer) => {
          if (open.current) setState(answer);
          return true;
        })
        .catch((failure: unknown) => {
          const message = failure instanceof Error && failure.message ? failure.message : fallbackError;
          if (open.current) setError(message);
          return false;
        })
        .finally(() => {
          running.current = null;
          if (open.current) setBusy(false);
        });
      // Promise callbacks run after this synchronous code, so the reset in `finally` cannot come
      // before this assignment, even when the task has already settled.
      running.current = operation;
      return operation;
    }, []);

    useEffect(() => {
      // The cleanup sets this to false, and the effect can run again on the same component when
      // `camera` changes.
      open.current = true;
      void run(async () => {
        const read = await camera.getSettings();
        const manual = read.manualWhiteBalance;
        const whiteBalance = find(read, 'wb');
        // Switches to manual only if the camera names a manual code, is not on it yet, accepts
        // writes and offers that code. `open` is tested after the read because the dialog may have
        // closed meanwhile. Both requests form one operation, so the dialog stays busy until the
        // second has answered.
        if (
          open.current &&
          manual !== undefined &&
          whiteBalance &&
          whiteBalance.value !== manual &&
          whiteBalance.writable &&
          (whiteBalance.options ?? []).some((option) => option.value === manual)
        ) {
          return camera.setSetting('wb', manual);
        }
        return read;
      });
      return () => {
        open.current = false;
      };
    }, [camera, run]);

    const kelvin = find(state, 'kelvin');
    const kelvinValue = kelvin?.value ?? null;
    // The draft follows every new Kelvin value; adjusted while rendering so that the field never shows a stale draft.
    const [draftFor, setDraftFor] = useState<number | null>(null);
    // Storing the value makes the condition false on the next render, which ends the adjustment.
    // An answer with an unchanged Kelvin value leaves a typed draft in place.
    if (kelvinValue !== draftFor) {
      setDraftFor(kelvinValue);
      setDraft(kelvinValue === null ? '' : String(kelvinValue));
    }

    const manual = isManualKelvin(state);

    // Resolves to whether the dialog may close: true when nothing needs sending or the camera
    // accepted the value, false when an operation is running, the draft is refused or the request
    // fails.
    const applyDraft = useCallback((): Promise<boolean> => {
      if (running.current) return Promise.resolve(false);
      setError('');
      if (!manual || !kelvin || !kelvin.writable) return Promise.resolve(true);
      const typed = draftNumber(draft);
      // Tested before the list, so a current value the camera does not list, such as 6500, still
      // lets the user close unchanged.
      if (typed === kelvin.value) return Promise.resolve(true);
      if (!Number.isInteger(typed) || !kelvin.values.includes(typed)) {
        setError(kelvinMessage);
        return Promise.resolve(false);
      }
      return run(() => camera.setSetting('kelvin', typed));
    }, [camera, draft, kelvin, manual, run]);

    const reload = () => {
      // Reset by hand, because a reload that returns the same Kelvin value would not trigger the
      // adjustment above.
      setDraft(kelvinValue === null ? '' : String(kelvinValue));
      void run(() => camera.getSettings());
    };

    const done = async () => {
      if (await applyDraft()) onClose();
    };

    // Closing through the dialog frame drops the draft without sending it.
    const close = () => {
      if (!running.current) onClose();
    };

    const properties = state?.properties ?? [];

    function selection(property: CameraSettingProperty) {
      const options = property.options ?? property.values.map((value) => ({ value, label: String(value) }));
      // A current value without an option of its own could not be shown by the list, so it gets
      // one at the top.
      const listed = options.some((option) => option.value === property.value);
      const name = propertyNames[property.key] ?? property.key;
      const id = `camera-setting-${property.key}`;
      return (
        <div className="camera-setting-row" key={property.key}>
          <label htmlFor={id}>{name}</label>
          <select
            id={id}
            value={property.value === null ? '' : String(property.value)}
            disabled={busy || !property.writable}
            onChange={(event) => void run(() => camera.setSetting(property.key, Number(event.target.value)))}
          >
            {!listed && property.value !== null ? (
              <option value={String(property.value)}>{property.label ?? String(property.value)}</option>
            ) : null}
            {options.map((option) => (
              <option key={option.value} value={String(option.value)}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      );
    }

    function kelvinBlock(property: CameraSettingProperty) {
      const base = kelvinStepBase(property, draft);
      // Steps follow the order of the list, not a fixed amount: in 5000, 5100, 5200 a base of 5100
      // has index 1 and leads to 5000 or 5200. An unknown base gives -1, which disables both
      // buttons.
      const index = base === null ? -1 : property.values.indexOf(base);
      const locked = busy || !property.writable;
      const stepTo = (offset: number) => {
        const target = property.values[index + offset];
        if (target !== undefined) void run(() => camera.setSetting('kelvin', target));
      };
      const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        void applyDraft();
      };
      return (
        <div className="camera-kelvin">
          <span className="camera-kelvin-label">{uiText('ui.a01e2a7bccae')}</span>
          <div className="camera-kelvin-controls">
            <Button type="button" aria-label={uiText('ui.f26e8baa6e8f')} disabled={locked || index <= 0} onClick={() => stepTo(-1)}>
              −
            </Button>
            <input
              type="number"
              inputMode="numeric"
              aria-label={uiText('ui.a01e2a7bccae')}
              min={property.values.length ? Math.min(...property.values) : undefined}
              max={property.values.length ? Math.max(...property.values) : undefined}
              step="any"
              value={draft}
              disabled={locked}
              onChange={(event) => setDraft(event.target.value)}
              onKeyDown={onKeyDown}
            />
            <Button
              type="button"
              aria-label={uiText('ui.a051a9d36689')}
              disabled={locked || index === -1 || index === property.values.length - 1}
              onClick={() => stepTo(1)}
            >
              +
            </Button>
          </div>
          <p className="camera-hint">{uiText('ui.cd21e70e4bde')}</p>
        </div>
      );
    }

    return (
      <Dialog title={uiText('ui.8f9173b19ccd')} onClose={close}>
        <div className="camera-settings">
          {state?.model ? <p className="camera-model">{state.model}</p> : null}
          {!state && busy ? <p className="camera-loading">{uiText('ui.4544381f1f03')}</p> : null}
          {state && properties.length === 0 ? (
            <p className="camera-unsupported">{uiText('ui.5543efa406ef')}</p>
          ) : null}
          {properties.filter((property) => property.key !== 'kelvin').map(selection)}
          {manual && kelvin ? kelvinBlock(kelvin) : null}
          {properties.length > 0 ? (
            <p className="camera-hint">
              {uiText('ui.a0cec6f98df2')}
            </p>
          ) : null}
          {error ? (
            <p className="camera-error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="camera-settings-actions">
            <Button type="button" disabled={busy} onClick={reload}>
              {uiText('ui.46140fa81747')}
            </Button>
            <Button type="button" className="pb-primary" disabled={busy} onClick={() => void done()}>
              {uiText('ui.a6f4543a3e45')}
            </Button>
          </div>
        </div>
      </Dialog>
    );
  }

  return CameraSettingsDialog;
}
