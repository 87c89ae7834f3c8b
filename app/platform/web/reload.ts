// Opening the app anew at a screen: for a screen whose code still does not load
// while the network is there, the build that code belonged to was replaced, and
// only a fresh document knows the new one.

/** Reloads the document at `url` (a route and query) when the server answers; false when it does not. */
export async function reloadAt(url: string): Promise<boolean> {
  try {
    const res = await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' });
    if (!res.ok) return false;
  } catch {
    return false;
  }
  // Without a hash change, which would open the screen once more before the reload.
  history.replaceState(history.state, '', `#/${url}`);
  location.reload();
  return true;
}
