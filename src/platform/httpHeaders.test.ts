import { withoutCookie } from './cookieHeader';
import { sendableHeaders } from './httpHeaders';

const headers = { 'Content-Type': 'application/json', Cookie: 'PHPSESSID=abc' };

describe('request headers', () => {
  it('keeps the session cookie on phones', () => {
    expect(sendableHeaders(headers)).toEqual(headers);
  });

  it('leaves the cookie, whatever its spelling, out of browser requests', () => {
    expect(withoutCookie({ ...headers, cookie: 'x' })).toEqual({ 'Content-Type': 'application/json' });
  });
});
