/*
 * Drives the camera settings dialog in a DOM against a fake camera and checks both what is shown
 * and which requests are sent. `property` and `canonState` build the settings, `fakeCamera` keeps
 * them and logs each call as 'get' or 'set key=value', and `openDialog` renders the dialog and
 * waits until its opening operation is over. Comparing the whole call log also proves that no
 * further request went out. Elements are looked up by role and by the Vietnamese text the user
 * sees.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import * as React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createCameraSettingsUi,
  type ButtonProps,
  type CameraSettingProperty,
  type CameraSettingsState,
  type DialogProps,
  type SettingsCamera,
} from './camera-settings.js';

/**
 * Hands Escape to `onClose` and leaves the decision to the dialog under test, which may ignore it.
 */
function TestDialog({ title, children, onClose }: DialogProps) {
  return (
    <section role="dialog" aria-label={title} onKeyDown={(event) => event.key === 'Escape' && onClose?.()}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function TestButton({ children, ...rest }: ButtonProps) {
  return (
    <button {...rest}>
      <span>{children}</span>
    </button>
  );
}

const CameraSettingsDialog = createCameraSettingsUi(React, TestDialog, TestButton);

// The queries search the whole document, so a dialog left from an earlier test would give
// duplicate matches.
afterEach(cleanup);

const kelvinValues = [5000, 5100, 5200, 5300, 5400, 5500, 5600];

/**
 * The options come from `values`, but the current `value` need not be among them, which lets a
 * test set 6500 K against a list that ends at 5600. Codes without a label get a generated one.
 */
function property(key: string, value: number | null, values: number[], labels: Record<number, string> = {}, writable = true): CameraSettingProperty {
  const label = (code: number) => labels[code] ?? (key === 'kelvin' ? `${code} K` : `Mã ${code}`);
  return { key, value, values, writable, options: values.map((code) => ({ value: code, label: label(code) })), label: value === null ? undefined : label(value) };
}

/**
 * An override replaces a whole row, and an undefined one keeps the default. White balance starts
 * at 9, the same as `manualWhiteBalance`, so by default the Kelvin control is shown and opening
 * sends no set.
 */
function canonState(overrides: Partial<Record<string, CameraSettingProperty>> = {}, manual = true): CameraSettingsState {
  return {
    model: 'Sim EOS R',
    properties: [
      overrides.shutter ?? property('shutter', 104, [96, 104, 112], { 96: '1/30 s', 104: '1/60 s', 112: '1/125 s' }),
      overrides.wb ?? property('wb', 9, [0, 1, 9], { 0: 'Tự động · môi trường', 1: 'Ánh sáng ngày', 9: 'Chỉnh tay (K)' }),
      overrides.kelvin ?? property('kelvin', 5200, kelvinValues),
    ],
    ...(manual ? { manualWhiteBalance: 9 } : {}),
  };
}

/** A fake camera that keeps a settings state and answers like the camera service. */
function fakeCamera(initial: CameraSettingsState, fail?: (key: string, value: number) => Error | null) {
  let state = initial;
  const camera: SettingsCamera & { calls: string[] } = {
    calls: [],
    getSettings: vi.fn(async () => {
      camera.calls.push('get');
      return state;
    }),
    setSetting: vi.fn(async (key: string, value: number) => {
      camera.calls.push(`set ${key}=${value}`);
      // The call is logged before the failure is decided, and the state changes only after it. A
      // refused set therefore appears in `calls`, while later reads still return the old values.
      const failure = fail?.(key, value);
      if (failure) throw failure;
      // Rebuilds only the matching row, recovering its label map from its options so that the
      // label follows the new value.
      state = {
        ...state,
        properties: state.properties.map((row) => (row.key === key ? property(key, value, row.values, Object.fromEntries((row.options ?? []).map((o) => [o.value, o.label]))) : row)),
      };
      return state;
    }),
  };
  return camera;
}

async function openDialog(camera: SettingsCamera) {
  const onClose = vi.fn();
  render(<CameraSettingsDialog camera={camera} onClose={onClose} />);
  // 'Xong' is disabled while an operation runs, so its release marks the end of the opening read
  // together with any switch to manual white balance.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Xong' })).toHaveProperty('disabled', false));
  return onClose;
}

const kelvinField = () => screen.getByRole('spinbutton', { name: 'Nhiệt độ màu (K)' }) as HTMLInputElement;

describe('camera settings dialog', () => {
  it('shows the model, the lists with their labels and the Kelvin control', async () => {
    const camera = fakeCamera(canonState());
    render(<CameraSettingsDialog camera={camera} onClose={() => {}} />);
    expect(screen.getByText('Đang đọc thông số…')).toBeTruthy();
    await screen.findByText('Sim EOS R');
    expect(screen.queryByText('Đang đọc thông số…')).toBeNull();
    const shutter = screen.getByLabelText('Tốc độ màn trập') as HTMLSelectElement;
    expect([...shutter.options].map((option) => option.text)).toEqual(['1/30 s', '1/60 s', '1/125 s']);
    expect(shutter.value).toBe('104');
    expect(screen.getByLabelText('Cân bằng trắng (WB)')).toBeTruthy();
    expect(kelvinField().value).toBe('5200');
    expect(kelvinField().min).toBe('5000');
    expect(kelvinField().max).toBe('5600');
    expect(screen.getByText('Nhập số K rồi bấm Enter hoặc Xong để áp dụng.')).toBeTruthy();
    expect(camera.calls).toEqual(['get']);
  });

  it('switches a Canon camera to manual Kelvin on opening', async () => {
    // White balance starts at 0 while the manual code 9 is offered and writable, so opening sends
    // one set after the read.
    const camera = fakeCamera(canonState({ wb: property('wb', 0, [0, 1, 9], { 0: 'Tự động · môi trường', 9: 'Chỉnh tay (K)' }) }));
    await openDialog(camera);
    expect(camera.calls).toEqual(['get', 'set wb=9']);
    expect(kelvinField()).toBeTruthy();
  });

  it.each([
    ['not writable', property('wb', 0, [0, 9], {}, false)],
    ['without the manual option', property('wb', 0, [0, 1])],
  ])('leaves the white balance alone when it is %s, and hides the Kelvin control', async (_name, wb) => {
    const camera = fakeCamera(canonState({ wb }));
    await openDialog(camera);
    expect(camera.calls).toEqual(['get']);
    expect(screen.queryByRole('spinbutton')).toBeNull();
  });

  it('shows the Kelvin control at once for a state with Kelvin but no white balance', async () => {
    // With no white balance row there is no mode to leave, so Kelvin counts as manual.
    const camera = fakeCamera({ properties: [property('kelvin', 5200, kelvinValues)] });
    await openDialog(camera);
    expect(kelvinField().value).toBe('5200');
  });

  it('shows a rejected manual switch as the alert with no state, and reads again on "Tải lại"', async () => {
    // The switch belongs to the opening operation, so its failure also withholds the settings
    // already read, and the shutter list stays absent.
    const camera = fakeCamera(canonState({ wb: property('wb', 0, [0, 9]) }), (key) => (key === 'wb' ? new Error('Camera đang bận. Hãy đợi thao tác hiện tại hoàn tất.') : null));
    await openDialog(camera);
    expect(screen.getByRole('alert').textContent).toBe('Camera đang bận. Hãy đợi thao tác hiện tại hoàn tất.');
    expect(screen.queryByLabelText('Tốc độ màn trập')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tải lại' }));
    await screen.findByLabelText('Tốc độ màn trập');
    // Reloading only reads. The switch to manual is tied to opening, so 'set wb=9' appears once.
    expect(camera.calls).toEqual(['get', 'set wb=9', 'get']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lists a current value outside the options first', async () => {
    // The current 72 is missing from the accepted 80 and 88, so the dialog has to add an option
    // for it; otherwise the list could not show the camera's real value.
    const iso = { ...property('iso', 72, [80, 88], { 72: '100', 80: '200', 88: '400' }), label: '100' };
    const camera = fakeCamera({ properties: [iso] });
    await openDialog(camera);
    const list = screen.getByLabelText('ISO') as HTMLSelectElement;
    expect([...list.options].map((option) => option.text)).toEqual(['100', '200', '400']);
    expect(list.value).toBe('72');
  });

  it('sets a property chosen in its list and disables a locked one', async () => {
    // The undefined `wb` falls back to the default row, which stands at the manual code 9, so
    // choosing 1 below leaves manual mode.
    const camera = fakeCamera(canonState({ shutter: property('shutter', 104, [96, 104], { 96: '1/30 s', 104: '1/60 s' }, false), wb: undefined }));
    await openDialog(camera);
    expect((screen.getByLabelText('Tốc độ màn trập') as HTMLSelectElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Cân bằng trắng (WB)'), { target: { value: '1' } });
    await waitFor(() => expect(camera.calls).toEqual(['get', 'set wb=1']));
    // Leaving manual white balance hides the Kelvin control.
    await waitFor(() => expect(screen.queryByRole('spinbutton')).toBeNull());
  });

  // 5150 lies inside the field's minimum and maximum, so only the comparison with the accepted
  // values refuses it. An empty draft must not be read as 0.
  it.each([
    ['between two accepted values', '5150'],
    ['empty', ''],
    ['outside the list', '7000'],
  ])('refuses a Kelvin draft %s with the message and sends nothing', async (_name, typed) => {
    const camera = fakeCamera(canonState());
    const onClose = await openDialog(camera);
    fireEvent.change(kelvinField(), { target: { value: typed } });
    fireEvent.keyDown(kelvinField(), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Nhập nhiệt độ màu trong các mức camera hỗ trợ.');
    fireEvent.click(screen.getByRole('button', { name: 'Xong' }));
    // Gives the asynchronous 'Xong' handler time to finish, so the check on `onClose` does not
    // pass merely by running too early.
    await act(async () => {});
    expect(onClose).not.toHaveBeenCalled();
    expect(camera.calls).toEqual(['get']);
  });

  it('applies an accepted Kelvin draft with Enter', async () => {
    const camera = fakeCamera(canonState());
    await openDialog(camera);
    fireEvent.change(kelvinField(), { target: { value: '5500' } });
    fireEvent.keyDown(kelvinField(), { key: 'Enter' });
    await waitFor(() => expect(kelvinField().value).toBe('5500'));
    expect(camera.calls).toEqual(['get', 'set kelvin=5500']);
  });

  it('steps from a typed accepted value, not from the current one', async () => {
    const camera = fakeCamera(canonState({ kelvin: property('kelvin', 5600, kelvinValues) }));
    await openDialog(camera);
    // The typed 5100 has not been sent and the camera still stands at 5600. Minus goes to 5000,
    // the neighbour of 5100; starting from the current value it would have sent 5500.
    fireEvent.change(kelvinField(), { target: { value: '5100' } });
    fireEvent.click(screen.getByRole('button', { name: 'Giảm nhiệt độ màu' }));
    await waitFor(() => expect(camera.calls).toEqual(['get', 'set kelvin=5000']));
    await waitFor(() => expect(kelvinField().value).toBe('5000'));
    // At the first value there is nothing lower.
    expect((screen.getByRole('button', { name: 'Giảm nhiệt độ màu' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Tăng nhiệt độ màu' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables both steps when the step base is not among the values', async () => {
    // 6500 is in neither the list nor, as the draft, a usable base, so there is no position to
    // step from.
    const camera = fakeCamera(canonState({ kelvin: property('kelvin', 6500, kelvinValues) }));
    await openDialog(camera);
    expect((screen.getByRole('button', { name: 'Giảm nhiệt độ màu' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Tăng nhiệt độ màu' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('closes on "Xong" without a request when the draft equals the current value', async () => {
    const camera = fakeCamera(canonState());
    const onClose = await openDialog(camera);
    // The untouched draft reads 5200, the current value, which counts as applied without a
    // request.
    fireEvent.click(screen.getByRole('button', { name: 'Xong' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(camera.calls).toEqual(['get']);
  });

  it('says so when the camera reports no property', async () => {
    await openDialog(fakeCamera({ model: 'Z 6', properties: [] }));
    expect(screen.getByText('Camera hiện tại không hỗ trợ chỉnh thông số từ ứng dụng.')).toBeTruthy();
    expect(screen.queryByText(/Các mức chỉnh tùy chế độ chụp/)).toBeNull();
  });

  it('keeps the last good state when a change fails, and words a failure without text', async () => {
    // The empty message makes the dialog fall back to its own wording. Reads do not consult the
    // failure function, so opening succeeds.
    const camera = fakeCamera(canonState(), () => new Error(''));
    await openDialog(camera);
    fireEvent.change(screen.getByLabelText('Tốc độ màn trập'), { target: { value: '112' } });
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe('Không chỉnh được camera. Hãy thử tải lại.');
    // The list shows the last state the camera answered with, so the refused 112 gives way to 104.
    expect((screen.getByLabelText('Tốc độ màn trập') as HTMLSelectElement).value).toBe('104');
  });

  it('ignores Escape while an operation runs and drops answers after closing', async () => {
    // Keeps the read pending until the test releases it, which holds the dialog in its busy state.
    let release: (state: CameraSettingsState) => void = () => {};
    const camera: SettingsCamera = {
      getSettings: vi.fn(() => new Promise<CameraSettingsState>((resolve) => (release = resolve))),
      setSetting: vi.fn(),
    };
    const onClose = vi.fn();
    const view = render(<CameraSettingsDialog camera={camera} onClose={onClose} />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    view.unmount();
    // This state would normally cause a switch to manual, with 0 current and 9 offered. Because
    // the dialog was unmounted first, the late answer must not send a set.
    await act(async () => release(canonState({ wb: property('wb', 0, [0, 9]) })));
    expect(camera.setSetting).not.toHaveBeenCalled();
  });
});
