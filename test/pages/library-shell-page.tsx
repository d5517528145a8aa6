// Page-test entry: the studio shell with a stand-in capture screen that opens the library, so a
// test sees whether the capture screen stays mounted under it.
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '../../interface/globals/capture-rules.js';
import '../../interface/studio/studio.css';
import { libraryCache } from '../../interface/library/library-cache.js';
import { PbStudioShell, type BoothOptions } from '../../interface/studio/shell.js';
import type { EventRow } from '../../interface/studio/studio-types.js';

let root: Root | null = null;
export const cache = libraryCache;
export const seen = { boothMounts: 0 };

function StandInBooth({ event, options }: { event: EventRow; options: BoothOptions }) {
  useEffect(() => {
    seen.boothMounts += 1;
  }, []);
  return (
    <div data-testid="booth" data-library-open={String(options.libraryOpen)}>
      <p>{event.name}</p>
      <button type="button" onClick={() => void options.onOpenLibrary()}>
        Mở thư viện
      </button>
    </div>
  );
}

export function mount() {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(<PbStudioShell renderBooth={(event, _exit, options) => <StandInBooth event={event} options={options} />} />);
}
