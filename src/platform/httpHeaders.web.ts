export { withoutCookie as sendableHeaders } from './cookieHeader';
