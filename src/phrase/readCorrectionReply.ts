/** The notice of a failure that carries no message of its own. */
export const REQUEST_FAILED = 'Request failed! Please retry.';

export type CorrectionOutcome =
  /** Show these two texts. */
  | { kind: 'corrected'; correction: string; explanation: string }
  /** A well-formed reply that corrects nothing: keep what is shown. */
  | { kind: 'unchanged'; replyText: string }
  /** Show `notice`, then clear the screen. */
  | { kind: 'failed'; notice: string };

type Envelope = { success?: unknown; message?: unknown; data?: { response?: unknown; reponse?: unknown } };

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const nonEmpty = (value: unknown): string | undefined => text(value) || undefined;

/**
 * Reads the service's answer to a phrase correction: the envelope must say `success: true`, and its reply text
 * (`data.response`, or `data.reponse` when that is missing or empty) must be a JSON object with a non-empty
 * `correction` or `explanation`.
 */
export function readCorrectionReply(result: unknown): CorrectionOutcome {
  const reply = (typeof result === 'object' && result !== null ? result : undefined) as Envelope | undefined;
  if (!reply || reply.success !== true) {
    return { kind: 'failed', notice: nonEmpty(reply?.message) ?? REQUEST_FAILED };
  }
  const data = typeof reply.data === 'object' && reply.data !== null ? reply.data : {};
  const replyText = nonEmpty(data.response) ?? text(data.reponse);
  let parsed: unknown;
  try {
    if (replyText === undefined) throw new SyntaxError('no reply text');
    parsed = JSON.parse(replyText);
  } catch {
    // A reply that is not JSON is usually the AI's own sentence; it is the most useful thing to show.
    return { kind: 'failed', notice: nonEmpty(data.reponse) ?? nonEmpty(data.response) ?? REQUEST_FAILED };
  }
  const fields = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as {
    correction?: unknown;
    explanation?: unknown;
  };
  const correction = text(fields.correction) ?? '';
  const explanation = text(fields.explanation) ?? '';
  if (!correction && !explanation) return { kind: 'unchanged', replyText: replyText ?? '' };
  return { kind: 'corrected', correction, explanation };
}
