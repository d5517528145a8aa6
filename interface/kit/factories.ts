// The capture screen's imports still name this path; they move to ../factories.js with its split.
export * from '../factories.js';
