/** The element the app is drawn into. */
export function appRoot(): HTMLElement {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element.');
  return root;
}
