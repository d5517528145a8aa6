// The pixel kit's panels made with this page's own component framework, button and icon.
import * as React from 'react';
import { PbButton } from '../../kit/button.js';
import { PbIcon } from '../../kit/icon.js';
import type { FrameTools } from '../pixels/frame-design-tools-entry.js';
import type { DesignKit } from './design-pixels.js';

export const makeKitUI = (tools: FrameTools): DesignKit['ui'] => tools.createUI({ React, h: React.createElement, PbButton: PbButton as never, PbIcon });
