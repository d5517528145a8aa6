// Mounts the studio shell in a harness page; the tests call these through `pageModules.studio`.
import { createRoot, type Root } from 'react-dom/client';
import '../../interface/globals/capture-rules.js';
import '../../interface/studio/studio.css';
import { PbStudioShell } from '../../interface/studio/shell.js';
import type { EventRow } from '../../interface/studio/studio-types.js';

let root: Root | null = null;

/** The shell, with a stand-in capture screen that shows which event it opened unless `withoutBooth`. */
export function mount(withoutBooth = false) {
  root?.unmount();
  const host = document.getElementById('root')!;
  root = createRoot(host);
  const renderBooth = (event: EventRow) => (
    <p data-testid="booth" data-default-filter={String(event.defaultFilterPresetId ?? '')}>
      {event.name}
    </p>
  );
  root.render(<PbStudioShell renderBooth={withoutBooth ? undefined : renderBooth} />);
}
