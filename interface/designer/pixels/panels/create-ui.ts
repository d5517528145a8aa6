// `createUI` of the pixel-tools script: the controls made with the designer's own framework.
import { makeColorField } from './color-field.js';
import type { PanelKit } from './panel-kit.js';
import { makePixelPanel } from './pixel-panel.js';
import { makeQuickBar } from './quick-bar.js';

export function createUI(kit: PanelKit) {
  const Color = makeColorField(kit);
  const Panel = makePixelPanel(kit, Color);
  const Quick = makeQuickBar(kit);
  return { Panel, Color, Quick };
}
