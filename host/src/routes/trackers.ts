// The issue trackers, one family per tracker under its own prefix (/github, /gitlab): whether the
// host has a token, milestones, issue lists and single issues with their comments.
import {
  ISSUE_LIST_STATES,
  IssueDetailJson,
  IssueListQuery,
  IssueParams,
  IssueSummaryListJson,
  MAX_REPO_LENGTH,
  MilestoneListJson,
  TrackerRepoQuery,
  TrackerStatusJson,
} from '@quillon/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { invalid } from '../errors.js';
import type { Tracker } from '../trackers/tracker-service.js';

export interface TrackerRouteOptions {
  tracker: Tracker;
}

/** The sentence for each input that is not as it should be. */
const FIELD_RULES: Record<string, string> = {
  repo: `"repo" must be the tracker repository: owner/repo (GitLab: group/project) or its https:// address, at most ${MAX_REPO_LENGTH} characters.`,
  milestone:
    '"milestone" must be the key of a milestone from /milestones, or "none" for the issues without one.',
  state: `"state" must be one of ${ISSUE_LIST_STATES.join(', ')}.`,
  number: 'The issue number must be a whole number from 1.',
};

/** One tracker's routes; the server registers them once per tracker kind, under its name. */
export async function trackerRoutes(
  instance: FastifyInstance,
  { tracker }: TrackerRouteOptions,
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.setSchemaErrorFormatter((errors) => invalid(sentenceFor(errors)));

  app.get('/status', { schema: { response: { 200: TrackerStatusJson } } }, async () => ({
    enabled: await tracker.enabled(),
  }));

  app.get(
    '/milestones',
    { schema: { querystring: TrackerRepoQuery, response: { 200: MilestoneListJson } } },
    (request) => tracker.milestones(request.query.repo),
  );

  app.get(
    '/issues',
    { schema: { querystring: IssueListQuery, response: { 200: IssueSummaryListJson } } },
    // The schema fills in "open" when no state is given.
    (request) => tracker.issues(request.query.repo, request.query.milestone, request.query.state ?? 'open'),
  );

  app.get(
    '/issues/:number',
    { schema: { params: IssueParams, querystring: TrackerRepoQuery, response: { 200: IssueDetailJson } } },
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
