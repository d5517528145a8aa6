// The admin lock's screens, built once at page load with the page's widgets and bridge handle.
import * as React from 'react';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { PbIcon } from '../kit/icon.js';
import { PbManagedSwitch } from '../kit/managed-switch.js';
import { userErrorMessage } from '../text/error-wording.js';
import { createAdminLockUi } from './admin-lock-ui.js';

export const { AdminPasswordDialog, AdminLockSettings, AdminLockScreen } = createAdminLockUi(React, {
  api: boothApi,
  Dialog: PbBatchDialog,
  Button: PbButton,
  Icon: PbIcon,
  ManagedSwitch: PbManagedSwitch,
  formatError: userErrorMessage,
});
