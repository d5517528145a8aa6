import { validateFrame } from '../../frames/frame-engine.js';
import type { HandlerContribution } from './context.js';

export const frameRuleHandlers: HandlerContribution = () => ({
  'frames:validate': (frame) => validateFrame(frame),
});
