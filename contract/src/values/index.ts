// The wire's names, limits and shared readings, with no schema machinery: what the app may import
// as values (as "@quillon/contract/values") without pulling the schemas into its first screen.
export * from './session.js';
export * from './agents.js';
export * from './trackers.js';
export * from './transcripts.js';
export * from './git.js';
export * from './reports.js';
export * from './http.js';
export * from './pairing.js';
export * from './push.js';
export * from './changes.js';
export * from './session-stream.js';
