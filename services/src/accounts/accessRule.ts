/**
 * The access rule of firestore.rules, for the local document store: a signed-in user may read and write
 * users/{uid} for their own uid, and nothing else.
 */
export function mayAccess(path: string, uid: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === 'users' && segments[1] === uid;
}
