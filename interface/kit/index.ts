// The widget kit every screen of the page shares.
export { PbButton, type PbButtonProps } from './button.js';
export { PbIcon, iconFiles } from './icon.js';
export { PbManagedSwitch, type PbManagedSwitchProps } from './managed-switch.js';
export { PbBatchDialog, type PbBatchDialogProps } from './batch-dialog.js';
export { PbPageHeading } from './page-heading.js';
export { useFullscreenState } from './fullscreen.js';
export { frameDataEqual } from './frame-data-equal.js';
export { boothApi, browserBoothApi, firstFreePhotoIndex, alignBoxInFrame, type BoothApi, type BrowserBoothApi } from './booth-api.js';
export { FrameDesignIconButton, PbFilterSwatch } from './page-widgets.js';
export { createEditorCache, editorCache, type EditorCache, type EditorCacheEntry } from './editor-cache.js';
export { thumbnail, clearThumbnails, thumbnailStats } from './thumbnails.js';
export { useEditorSnapshot, EditorThumbnail, DesignImagePreview } from './editor-view.js';
