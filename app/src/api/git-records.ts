// The branches of a repository on the host.
import type { GitBranchesJson as GitBranchesWireJson } from '@quillon/contract';
import { ReplyTypeError } from './failures';
import { expectObject, optionalString, stringElements, type KeptJson } from './json-reader';

export interface GitBranchesFields {
  branches: readonly string[];
  /** The repository's default branch, when the backend knows it. */
  defaultBranch: string | null;
}

export type GitBranchesJson = KeptJson<GitBranchesWireJson, 'branches' | 'default'>;

export class GitBranches implements GitBranchesFields {
  readonly branches: readonly string[];
  readonly defaultBranch: string | null;

  constructor(fields: GitBranchesFields) {
    this.branches = Object.freeze([...fields.branches]);
    this.defaultBranch = fields.defaultBranch;
  }

  static fromJson(value: unknown): GitBranches {
    const json = expectObject(value, 'branch list');
    const branches = json['branches'];
    if (!Array.isArray(branches)) throw new ReplyTypeError('"branches" must be a list');
    optionalString(json, 'current'); // unused, but checked like every other member
    return new GitBranches({
      // A stray non-name in the list is skipped rather than failing the whole listing.
      branches: stringElements(branches),
      defaultBranch: optionalString(json, 'default'),
    });
  }

  toJson(): GitBranchesJson {
    return { branches: [...this.branches], default: this.defaultBranch };
  }

  copyWith(changes: Partial<GitBranchesFields>): GitBranches {
    return new GitBranches({
      branches: changes.branches ?? this.branches,
      defaultBranch: changes.defaultBranch === undefined ? this.defaultBranch : changes.defaultBranch,
    });
  }
}
