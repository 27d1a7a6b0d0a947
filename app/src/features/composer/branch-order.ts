// The order the branch picker lists a repository's branches in. Every agent makes a work branch
// (agent/…) of its own, and those soon outnumber the branches people choose to start from.

const AGENT_BRANCH = /^agent\//;

/** The branches with the agents' work branches after the others, each group in its own order. */
export function agentBranchesLast(branches: readonly string[]): readonly string[] {
  const agents = branches.filter((branch) => AGENT_BRANCH.test(branch));
  if (agents.length === 0 || agents.length === branches.length) return branches;
  return [...branches.filter((branch) => !AGENT_BRANCH.test(branch)), ...agents];
}
