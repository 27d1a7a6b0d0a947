// The backend client and its records, for the screens and controllers that talk to the backend.
export { ApiClient, DEFAULT_TIMEOUT_MS } from './api-client';
export type {
  ApiClientOptions,
  ChangesQuery,
  CreateAgentRequest,
  IssueList,
  PushKey,
  PushSubscriptionRequest,
  PullRequestRequest,
  ReportIndex,
  SessionKey,
  TrackerReading,
  TranscriptQuery,
} from './api-client';
export { AgentInfo, AgentType, agentTypeName } from './agent-records';
export type { AgentInfoFields, AgentInfoJson, AgentTypeFields, ReportFolderUse } from './agent-records';
export {
  ApiException,
  CancelledError,
  ConnectionError,
  ReplyFormatError,
  ReplyTypeError,
  TimeLimitError,
  TlsError,
} from './failures';
export { friendlyError, mayHelpToRetry } from './friendly-error';
export { Changes, FileChange, FileDiff } from './change-records';
export type { ChangeBase, ChangeCommit, ChangeUpstream, OpenedPullRequest } from './change-records';
export { GitBranches } from './git-records';
export type { GitBranchesFields, GitBranchesJson } from './git-records';
export {
  IssueComment,
  IssueDetail,
  IssueSummary,
  Milestone,
  NO_MILESTONE_KEY,
  TrackerStatus,
} from './issue-records';
export type {
  IssueCommentFields,
  IssueDetailFields,
  IssueDetailJson,
  IssueSummaryFields,
  IssueSummaryJson,
  MilestoneFields,
  TrackerRef,
} from './issue-records';
export { HostCheck } from './host-records';
export type { HostCheckFields, HostCheckJson } from './host-records';
export { parseIsoDateTime } from './json-reader';
export type { JsonObject, JsonValue } from './json-reader';
export type { PairedHost, PairingCode } from './pairing-records';
export { ReportFile, ReportFolder, ReportText, TRUNCATED_NOTE } from './report-records';
export type {
  ReportFileFields,
  ReportFileJson,
  ReportFolderFields,
  ReportFolderJson,
  ReportTextFields,
} from './report-records';
export { SessionOutput, SessionStatus, SessionStreamEnd } from './session-records';
export type { SessionForeground } from './session-records';
export type { SessionStreamHandlers } from './session-stream';
export { TranscriptItem, TranscriptPage } from './transcript-records';
export type {
  TranscriptItemFields,
  TranscriptItemJson,
  TranscriptPageFields,
  TranscriptPageJson,
} from './transcript-records';
