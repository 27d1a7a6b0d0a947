// The issue tracker kinds a workspace preset can point to. What the user typed as a repository (a
// reference or nearly any URL into it) is read by the contract's normalizeRepo, the same reading
// the host applies, so what is stored is what the tracker routes accept.
import { normalizeRepo, TRACKER_KINDS, TRACKER_LABELS, type TrackerKind } from '@quillon/contract/values';

/** The input hint of each tracker's repository field. */
const REPO_HINTS: Readonly<Record<TrackerKind, string>> = {
  github: 'owner/repo or repo URL',
  gitlab: 'group/project or repo URL',
};

export class IssueTracker {
  static readonly values: readonly IssueTracker[] = TRACKER_KINDS.map((kind) => new IssueTracker(kind));
  static readonly github = IssueTracker.fromId('github');
  static readonly gitlab = IssueTracker.fromId('gitlab');

  readonly label: string;
  /** Input hint for the repository field. */
  readonly hint: string;

  private constructor(
    /** Stored in presets and used in the backend's tracker paths. */
    readonly id: TrackerKind,
  ) {
    this.label = TRACKER_LABELS[id];
    this.hint = REPO_HINTS[id];
  }

  /** The tracker with exactly this id; GitHub for anything else. */
  static fromId(id: string | null | undefined): IssueTracker {
    return IssueTracker.values.find((tracker) => tracker.id === id) ?? IssueTracker.github;
  }

  /**
   * The stored form of a typed repository reference: "" when blank (no tracker), the
   * normalised reference, or null when the text cannot be a repository of this tracker.
   */
  normalizeRepo(text: string): string | null {
    return normalizeRepo(this.id, text);
  }
}
