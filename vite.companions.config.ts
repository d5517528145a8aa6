import { defineConfig } from 'vite';
import { companionConfig, companions } from './scripts/page-companions.js';

// One companion per build: `vite build --config vite.companions.config.ts --mode <name>`
// (the table is in scripts/page-companions.ts).
export default defineConfig(({ mode }) => companionConfig(Object.hasOwn(companions, mode) ? mode : 'capture-guide'));
