// The settings page's scoped media sets, built once at page load around the standby and sticker
// managers.
import * as React from 'react';
import { StandbyManager } from '../capture/widgets.js';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { PbButton } from '../kit/button.js';
import { PbManagedSwitch } from '../kit/managed-switch.js';
import { StickerManager } from '../stickers/widgets.js';
import { createScopedMediaSettings } from './scoped-media.js';

export const { PbScopedMediaSettings } = createScopedMediaSettings(React, PbBatchDialog, PbButton, PbManagedSwitch, StickerManager, StandbyManager);
