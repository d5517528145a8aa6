// The kit handed once, at page load, to the component factories of the other subsystems, in this
// order: admin lock, standby, stickers, scoped media sets (needs the standby and sticker managers),
// camera settings. Each factory adds its line here when its subsystem lands.
import * as React from 'react';
import { createCameraSettingsUi } from './capture/camera/camera-settings.js';
import { createStandbyUi } from './capture/standby/capture-standby.js';
import { createAdminLockUi } from './admin-lock/admin-lock-ui.js';
import { createStickerUi } from './stickers/sticker-ui.js';
import { createScopedMediaSettings } from './studio/scoped-media.js';
import { userErrorMessage } from './text/error-wording.js';
import { PbBatchDialog } from './kit/batch-dialog.js';
import { boothApi } from './kit/booth-api.js';
import { PbButton } from './kit/button.js';
import { PbIcon } from './kit/icon.js';
import { PbManagedSwitch } from './kit/managed-switch.js';

export const { AdminPasswordDialog, AdminLockSettings, AdminLockScreen } = createAdminLockUi(React, {
  api: boothApi,
  Dialog: PbBatchDialog,
  Button: PbButton,
  Icon: PbIcon,
  ManagedSwitch: PbManagedSwitch,
  formatError: userErrorMessage,
});

export const { StickerManager, useSessionStickers } = createStickerUi(React, {
  api: boothApi,
  Dialog: PbBatchDialog,
  Button: PbButton,
  Icon: PbIcon,
  ManagedSwitch: PbManagedSwitch,
  formatError: userErrorMessage,
});

export const { PbStandby, StandbyManager, prepareCaptureViewport } = createStandbyUi(React, boothApi, PbBatchDialog, PbButton, PbManagedSwitch);

export const { PbScopedMediaSettings } = createScopedMediaSettings(React, PbBatchDialog, PbButton, PbManagedSwitch, StickerManager, StandbyManager);

export const PbCameraSettingsDialog = createCameraSettingsUi(React, PbBatchDialog, PbButton);
