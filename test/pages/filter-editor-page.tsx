// Page-test entry: the filter preset page over the page's `booth`.
import { createRoot, type Root } from 'react-dom/client';
import { PbFilterEditorPage } from '../../interface/filters/filter-editor.js';

let root: Root | null = null;

export function mount(): void {
  root?.unmount();
  const element = document.createElement('div');
  element.style.height = '800px';
  document.body.replaceChildren(element);
  root = createRoot(element);
  root.render(<PbFilterEditorPage />);
}

export function unmount(): void {
  root?.unmount();
  root = null;
}
