// The kit handed once, at page load, to the component factories of the other subsystems, in this
// order: admin lock, standby, stickers, scoped media sets (needs the standby and sticker managers),
// camera settings. Each factory adds its line here when its subsystem lands.
import * as React from 'react';
import { createCameraSettingsUi } from '../capture/camera-settings.js';
import { PbBatchDialog } from './batch-dialog.js';
import { PbButton } from './button.js';

export const PbCameraSettingsDialog = createCameraSettingsUi(React, PbBatchDialog, PbButton);
