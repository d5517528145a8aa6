// The file operations sit with the platform layer, whose secure storage flushes its key with them.
export * from '../platform/file-io.js';
