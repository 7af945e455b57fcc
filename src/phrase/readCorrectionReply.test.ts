import { requestFailure } from '../platform/http';
import { readCorrectionReply, REQUEST_FAILED, type CorrectionOutcome } from './readCorrectionReply';

const ok = (data: unknown) => ({ success: true, message: '', data });
const json = (value: unknown) => JSON.stringify(value);

describe('readCorrectionReply', () => {
  it.each<[string, unknown, CorrectionOutcome]>([
    [
      'both keys',
      ok({ response: '{"correction": "A", "explanation": "B"}' }),
      { kind: 'corrected', correction: 'A', explanation: 'B' },
    ],
    [
      'only the explanation',
      ok({ response: json({ explanation: 'B' }) }),
      { kind: 'corrected', correction: '', explanation: 'B' },
    ],
    [
      'only the correction',
      ok({ response: json({ correction: 'A', explanation: '' }) }),
      { kind: 'corrected', correction: 'A', explanation: '' },
    ],
    [
      'the second key when the first is empty',
      ok({ response: '', reponse: json({ correction: 'A' }) }),
      { kind: 'corrected', correction: 'A', explanation: '' },
    ],
    [
      'the first key when both are there',
      ok({ response: json({ correction: 'first' }), reponse: json({ correction: 'second' }) }),
      { kind: 'corrected', correction: 'first', explanation: '' },
    ],
    [
      'neither key',
      ok({ response: json({ note: 'fine as it is' }) }),
      { kind: 'unchanged', replyText: json({ note: 'fine as it is' }) },
    ],
    ['JSON that is not an object', ok({ response: 'null' }), { kind: 'unchanged', replyText: 'null' }],
    [
      'keys that are not texts',
      ok({ response: json({ correction: 5, explanation: null }) }),
      { kind: 'unchanged', replyText: json({ correction: 5, explanation: null }) },
    ],
    [
      'a reply text that is not JSON: its own text is the notice',
      ok({ response: 'Sorry, I cannot help.' }),
      { kind: 'failed', notice: 'Sorry, I cannot help.' },
    ],
    [
      'not JSON under both keys: the second key is shown',
      ok({ response: 'first words', reponse: 'second words' }),
      { kind: 'failed', notice: 'second words' },
    ],
    ['no reply text at all', ok({}), { kind: 'failed', notice: REQUEST_FAILED }],
    ['no data at all', { success: true }, { kind: 'failed', notice: REQUEST_FAILED }],
    [
      'success false with a message',
      { success: false, message: 'Prompt too long', data: {} },
      { kind: 'failed', notice: 'Prompt too long' },
    ],
    ['success false without a message', { success: false }, { kind: 'failed', notice: REQUEST_FAILED }],
    ['success missing', { data: { response: json({ correction: 'A' }) } }, { kind: 'failed', notice: REQUEST_FAILED }],
    ['a transport failure', requestFailure('Network Error'), { kind: 'failed', notice: 'Network Error' }],
    ['a body that is not JSON', '<html>Bad gateway</html>', { kind: 'failed', notice: REQUEST_FAILED }],
    ['no result', undefined, { kind: 'failed', notice: REQUEST_FAILED }],
  ])('%s', (_name, result, expected) => {
    expect(readCorrectionReply(result)).toEqual(expected);
  });
});
