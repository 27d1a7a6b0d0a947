/** The home screen: the list of backend machines to connect to. */
export function ConnectionScreen() {
  return null;
}
