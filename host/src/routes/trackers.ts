// The issue trackers, one family per tracker under its own prefix (/github, /gitlab): whether the
// host has a token, milestones, issue lists and single issues with their comments.
import { ISSUE_LIST_STATES, type IssueListState } from '@quillon/contract';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { invalid } from '../errors.js';
import type { Tracker } from '../trackers/tracker-service.js';

export interface TrackerRouteOptions {
  tracker: Tracker;
}

const MAX_REPO_LENGTH = 500;

/** The sentence for each input that is not as it should be. */
const FIELD_RULES: Record<string, string> = {
  repo: `"repo" must be the tracker repository: owner/repo (GitLab: group/project) or its https:// address, at most ${MAX_REPO_LENGTH} characters.`,
  milestone:
    '"milestone" must be the key of a milestone from /milestones, or "none" for the issues without one.',
  state: `"state" must be one of ${ISSUE_LIST_STATES.join(', ')}.`,
  number: 'The issue number must be a whole number from 1.',
};

const repoQuery = {
  type: 'object',
  required: ['repo'],
  properties: { repo: { type: 'string', minLength: 1, maxLength: MAX_REPO_LENGTH } },
} as const;

const issuesQuery = {
  type: 'object',
  required: ['repo'],
  properties: {
    ...repoQuery.properties,
    milestone: { type: 'string', pattern: '^(none|[1-9][0-9]{0,11})$' },
    state: { type: 'string', enum: [...ISSUE_LIST_STATES], default: 'open' },
  },
} as const;

const issueParams = {
  type: 'object',
  required: ['number'],
  properties: { number: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

/** One tracker's routes; the server registers them once per tracker kind, under its name. */
export async function trackerRoutes(app: FastifyInstance, { tracker }: TrackerRouteOptions): Promise<void> {
  app.setSchemaErrorFormatter((errors) => invalid(sentenceFor(errors)));

  app.get('/status', async () => ({ enabled: await tracker.enabled() }));

  app.get<{ Querystring: { repo: string } }>(
    '/milestones',
    { schema: { querystring: repoQuery } },
    (request) => tracker.milestones(request.query.repo),
  );

  app.get<{ Querystring: { repo: string; milestone?: string; state: IssueListState } }>(
    '/issues',
    { schema: { querystring: issuesQuery } },
    (request) => tracker.issues(request.query.repo, request.query.milestone, request.query.state),
  );

  app.get<{ Params: { number: string }; Querystring: { repo: string } }>(
    '/issues/:number',
    { schema: { params: issueParams, querystring: repoQuery } },
    (request) => tracker.issue(request.query.repo, Number(request.params.number)),
  );
}

function sentenceFor(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  const field =
    error.keyword === 'required'
      ? String((error.params as { missingProperty?: unknown }).missingProperty)
      : error.instancePath.replace(/^\//, '');
  const rule = FIELD_RULES[field] ?? 'The request is not valid.';
  if (error.keyword === 'required') return `Give "${field}". ${rule}`;
  if (error.keyword === 'type') return `Give "${field}" once, as text. ${rule}`;
  return rule;
}
