// One module per route family; both programs import from here so a name changes in one place.
export * from './session.js';
export * from './agents.js';
export * from './trackers.js';
export * from './transcripts.js';
export * from './git.js';
export * from './host.js';
export * from './reports.js';
export * from './session-stream.js';
