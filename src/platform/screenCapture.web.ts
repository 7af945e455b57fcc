/** A browser page cannot picture the screen for a mail; the support mail goes without one. */
export async function captureScreen(): Promise<string | null> {
  return null;
}
