// The standby overlay and its set dialog, and the camera settings dialog, built once at page load
// with the page's widgets and bridge handle.
import * as React from 'react';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbManagedSwitch } from '../kit/managed-switch.js';
import { createCameraSettingsUi } from './camera/camera-settings.js';
import { createStandbyUi } from './standby/capture-standby.js';

export const { PbStandby, StandbyManager, prepareCaptureViewport } = createStandbyUi(React, boothApi, PbBatchDialog, PbButton, PbManagedSwitch);

export const PbCameraSettingsDialog = createCameraSettingsUi(React, PbBatchDialog, PbButton);
