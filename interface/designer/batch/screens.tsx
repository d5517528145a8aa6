// Batch frame creation for `npm run screens`: the settings dialog with a custom paper, a run's result.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenEntry } from '../../../test/screens/types.js';
import '../../globals/frame-rules.js';
import '../../studio/studio.css';
import { createFrameSetupController, type ChosenFile } from './frame-setup-controller.js';
import { FrameSetupDialogs } from './frame-setup-controls.js';
import './batch.css';

/**
 * A custom paper needs both halves: its definition in `customPapers` and its id in `paperIds`,
 * which is what selects it.
 */
const stored = { mode: 'selected' as const, dpi: 600 as const, paperIds: ['4x6-portrait', '2x6-portrait', 'custom-a'], customPapers: [{ id: 'custom-a', width: 5, height: 5, unit: 'in' as const }] };

/**
 * Runs the real controller over an in-memory api, so the dialogs reach their states through the
 * same calls as in the app.
 */
function Setup({ step }: { step: 'settings' | 'result' }) {
  const [setup] = useState(() =>
    createFrameSetupController({
      api: { getBatchFrameSettings: async () => stored, saveBatchFrameSettings: async (value) => value, hasCreatedBatchFrame: async () => true },
      // The file name decides the outcome: 'lỗi' throws and counts as a failure, 'vuông' succeeds
      // but asks for a look, and other names simply succeed.
      createFrame: async (file) => {
        const name = (file as ChosenFile).name;
        if (name.includes('lỗi')) throw new Error('Thêm hình khung PNG trước khi dò ô hình.');
        return { frame: { id: name, name }, needsReview: name.includes('vuông') };
      },
      onCreated: () => undefined,
      onManualCreate: () => undefined,
    }),
  );
  const state = useSyncExternalStore(setup.subscribe, setup.state);
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async steps run in a
    // function of their own.
    void (async () => {
      if (step === 'settings') {
        await setup.openSettingsCommand();
        setup.toggleHelp();
        setup.openCustom();
        // 4 by 6 repeats a built-in paper, so `addCustom` brings up the refusal message in the
        // screenshot.
        setup.editCustom({ width: 4, height: 6 });
        setup.addCustom();
        return;
      }
      // No chooser is set here, so no picker opens and the files are passed straight to
      // `runFiles`. The three names give two layouts, one of them to be looked at, and one
      // failure.
      await setup.startBatch();
      const files = ['Cưới Minh Lan 01.png', 'Cưới Minh Lan 02 lỗi.png', 'Cưới Minh Lan vuông.png'].map((name) => new File(['x'], name, { type: 'image/png' }));
      await setup.runFiles(files);
    })();
  }, [setup, step]);
  return (
    <main className="pb-page pb-frame-main">
      <FrameSetupDialogs state={state} setup={setup} />
    </main>
  );
}

/**
 * The result entry waits for '.batch-done', which is drawn only once progress is done, so a
 * half-finished run isn't captured.
 */
export const screens: ScreenEntry[] = [
  { name: 'designer/batch-settings', viewport: { width: 1280, height: 900 }, ready: '.batch-custom-paper', render: () => <Setup step="settings" /> },
  { name: 'designer/batch-result', ready: '.batch-done', render: () => <Setup step="result" /> },
];
