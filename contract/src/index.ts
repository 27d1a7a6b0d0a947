// One module per route family; both programs import from here so a name changes in one place.
// Each family declares its wire shapes once, as runtime schemas (TypeBox) with their static types;
// the host's routes validate and serialise with them, and the app reads their types only. The
// names and limits alone, without the schemas, are "@quillon/contract/values".
export * from './schema.js';
export * from './session.js';
export * from './agents.js';
export * from './trackers.js';
export * from './transcripts.js';
export * from './git.js';
export * from './host.js';
export * from './reports.js';
export * from './pairing.js';
export * from './push.js';
export * from './changes.js';
export * from './foreground.js';
export * from './values/http.js';
export * from './session-stream.js';
