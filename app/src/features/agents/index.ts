// The list of the backend's agents: the side panel, the full screen and the delete dialog, and
// the add-agent flow with its type dialog.
export { AgentsPanel, AgentsScreen } from './agents-screen';
export { chooseAgentType } from './agent-type-dialog';
export type { AgentsPanelHandle, AgentsPanelProps, AgentsScreenProps, ComposerOpener } from './agents-screen';
