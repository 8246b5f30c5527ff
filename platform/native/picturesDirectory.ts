// The phone's shared Pictures folder, where the app's album folder lives. No installed module
// reports it, but Android lays it out as /storage/emulated/<user>/Pictures for the same user whose
// private files sit under /data/user/<user>/ (or /data/data/, the owner's alias).

/** The shared Pictures folder of the user that owns this documents folder. */
export function sharedPicturesDirectory(documentDirectory: string): string {
  const user = /^\/data\/user\/(\d+)\//.exec(documentDirectory)?.[1] ?? "0";
  return `/storage/emulated/${user}/Pictures`;
}
