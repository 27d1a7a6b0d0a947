/*
 * Checks that agent/ branches move behind the others, each group keeping its order, and that
 * agentless counts as ordinary.
 */
import { agentBranchesLast } from './branch-order';

test.each([
  [
    ['agent/fix-0a1b', 'main', 'agent/docs-ffff', 'dev', 'agentless'],
    ['main', 'dev', 'agentless', 'agent/fix-0a1b', 'agent/docs-ffff'],
  ],
  [
    ['main', 'dev'],
    ['main', 'dev'],
  ],
  [['agent/a-0000'], ['agent/a-0000']],
])('lists %j as %j', (branches, expected) => {
  expect(agentBranchesLast(branches)).toEqual(expected);
});
