/** On the phone alerts are the system's own dialogs, so there is nothing for the app to draw. */
export function AlertHost() {
  return null;
}
