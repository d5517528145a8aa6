// The ten pixel tools as buttons of the tools panel, advanced mode only, once the kit is loaded.
import { PbButton } from '../../kit/button.js';
import { uiText } from '../../text/ui-text.js';
import type { Designer, DesignerSnapshot } from '../workspace/designer-controller.js';

/**
 * Takes its rows from the kit, so order, icons and shortcuts follow the loaded script. A press
 * only sets the editor's tool.
 */
export function PixelToolButtons({ designer, snapshot }: { designer: Designer; snapshot: DesignerSnapshot }) {
  const { kit } = snapshot.pixels;
  const { editor } = snapshot;
  if (!kit || editor.mode !== 'advanced') return null;
  // Switching tools is held back while the documents are busy or a transform is open, so neither
  // sees the tool change midway.
  const disabled = snapshot.documents.busy || editor.transform !== null;
  return (
    <div className="design-tool-list design-pixel-tools" role="group" aria-label={uiText('ui.2586b58a5d42')}>
      {kit.tools.map((row) => (
        <PbButton key={row.id} type="button" icon={row.icon} title={`${row.label} (${row.shortcut})`} aria-keyshortcuts={row.shortcut} aria-pressed={editor.tool === (row.id as never)} disabled={disabled} onClick={() => designer.editor.set({ tool: row.id as never })}>
          {row.label}
        </PbButton>
      ))}
    </div>
  );
}
