// The texts the issue screens show, worked out from the tracker's records: dates written day
// first, the tab counts, a milestone's progress, an issue row's meta text and the detail's
// header lines. Plain functions, so the rules are tested without drawing anything.
import {
  parseIsoDateTime,
  type IssueComment,
  type IssueDetail,
  type IssueSummary,
  type Milestone,
} from '../../api';

/**
 * A date as the cards show it: day, month and year in local time without leading zeros
 * ("5. 3. 2025"); null when the text is missing or not an ISO 8601 date-time.
 */
export function displayDate(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const moment = parseIsoDateTime(text);
  if (moment === null) return null;
  return `${moment.getDate()}. ${moment.getMonth() + 1}. ${moment.getFullYear()}`;
}

export function isClosed(milestone: Milestone): boolean {
  return milestone.state === 'closed';
}

/** The milestones of the Open tab and of the Closed tab, each in the order received. */
export function splitMilestones(milestones: readonly Milestone[]): {
  open: Milestone[];
  closed: Milestone[];
} {
  return {
    open: milestones.filter((milestone) => !isClosed(milestone)),
    closed: milestones.filter(isClosed),
  };
}

/** The share of a milestone's issues that are closed, from 0 to 1; 0 when it has none. */
export function milestoneProgress(milestone: Milestone): number {
  const total = milestone.openIssues + milestone.closedIssues;
  return total === 0 ? 0 : milestone.closedIssues / total;
}

export function milestoneCounts(milestone: Milestone): string {
  return `${milestone.openIssues} open · ${milestone.closedIssues} closed`;
}

/** "#42  Login timeout": the number, two spaces, the title. */
export function issueHeadline(issue: IssueSummary): string {
  return `#${issue.number}  ${issue.title}`;
}

/** Who works on an issue and how much it was talked about; "" when neither is known. */
export function issueMeta(issue: IssueSummary): string {
  const parts: string[] = [];
  if (issue.assignees.length > 0) parts.push(issue.assignees.join(', '));
  if (issue.comments > 0) parts.push(`💬 ${issue.comments}`);
  return parts.join(' · ');
}

/** The detail's line under the chips: author and creation date, whichever are known. */
export function detailMeta(detail: IssueDetail): string {
  return joinKnown([detail.author, displayDate(detail.createdAt)]);
}

/** A comment's heading: its author ("unknown" without one) and its date when it has one. */
export function commentHeading(comment: IssueComment): string {
  return joinKnown([comment.author ?? 'unknown', displayDate(comment.createdAt)]);
}

function joinKnown(parts: readonly (string | null)[]): string {
  return parts.filter((part): part is string => part !== null && part !== '').join(' · ');
}

/** Said under a list the host cut at its cap, so that nobody takes it for all there is. */
export function cutNote(listed: number, tracker: string): string {
  return `Only the first ${listed} issues are listed here; ${tracker} has more. Open the milestone on ${tracker} to see them all.`;
}

/**
 * The issue's own page as a link target: only a web address (http or https), never one that would
 * run something in the page (javascript:, data:) whatever the reply held.
 */
export function issuePageAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
