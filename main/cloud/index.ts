/** The cloud album services of the main process. */
export { createDriveQueue, type DriveQueue, type DriveQueueOptions } from './queue.js';
export { createCloudDelete, type CloudDelete, type CloudDeleteOptions, type CloudDeleteRow } from './deletions.js';
export { readCloudSettings, type CloudSettings } from './settings.js';
export { albumUrl, driveFolderUrl } from './links.js';
export { folderError, safeCode, safeMessage, backendDetails } from './redaction.js';
export { sameOwner, type CloudJobRow, type DriveAuth, type DriveIdentity, type DriveManifest, type UploadPolicy } from './types.js';
