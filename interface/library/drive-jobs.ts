// The capture screen's imports still name this path; they move to ../cloud/drive-jobs.js with its split.
export * from '../cloud/drive-jobs.js';
