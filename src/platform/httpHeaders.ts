/** The headers a request may carry as the app set them; phones send every one. */
export function sendableHeaders(headers: Record<string, string>): Record<string, string> {
  return headers;
}
