/** A follow-up question as the list shows it: trimmed, and without one leading hyphen and the blanks after it. */
export function cleanSentence(text: string): string {
  return text.trim().replace(/^-\s*/, '');
}
