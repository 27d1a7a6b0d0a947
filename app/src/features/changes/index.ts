// An agent's changes: its files and commits against the branch it started from, one file's diff,
// and pushing its branch and opening a pull request for it.
export { ChangesScreen, openChanges } from './changes-screen';
export type { ChangesInputs, ChangesScreenProps } from './changes-screen';
