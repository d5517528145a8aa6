// Page-test entry: the shared filter controls mounted on their own.
import { createRoot, type Root } from 'react-dom/client';
import { useState } from 'react';
import { PbBeautyColors, PbFilterLookPicker, PbFilterPreview, lipColors, lipColorNames } from '../../interface/filters/filter-controls.js';

let root: Root | null = null;

/**
 * Unmounting the old root before `replaceChildren` drops its element lets React run the effect
 * cleanups while the nodes are still in the page.
 */
function host(): Root {
  root?.unmount();
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  root = createRoot(element);
  return root;
}

let previewRoot: Root | null = null;

/** Mounts the preview once; later calls render the same tree with new properties. */
export function mountPreview(src: string, sourceKey: string): void {
  // Keeping the root makes a second call an update: React keeps the mounted preview and its state,
  // and only `src` and `sourceKey` change.
  if (!previewRoot) previewRoot = host();
  previewRoot.render(
    <div className="filter-preview-stage" style={{ width: 400, height: 300 }}>
      <PbFilterPreview src={src} sourceKey={sourceKey} />
    </div>,
  );
}

function Picker() {
  const [film, setFilm] = useState<string | null>(null);
  const [error, setError] = useState('');
  return (
    <>
      <PbFilterLookPicker film={film} onSelect={(id) => setFilm((current) => (current === id ? null : id))} onError={setError} />
      <output>{error}</output>
    </>
  );
}

export function mountPicker(): void {
  host().render(<Picker />);
}

export function mountColors(value: string): void {
  // Each mount starts a new array, and `onChange` only appends to it, so `value` stays as passed.
  const chosen: string[] = [];
  (window as unknown as { chosen: string[] }).chosen = chosen;
  host().render(<PbBeautyColors label="Màu môi" value={value} colors={lipColors} colorNames={lipColorNames} onChange={(color) => chosen.push(color)} />);
}
