import { checkUsernameValidation, checkValidation, getErrorFromTranslations, isEmail } from './errorTexts';

describe('isEmail', () => {
  it.each([
    ['ana.petrova+mk@mail.example.com', true],
    ['a_b-c@my-host.co.uk', true],
    ['x@y.z', true],
    [' ana@mail.com', false],
    ['ana@mail.com ', false],
    ['ana@@mail.com', false],
    ['ana@b@mail.com', false],
    ['ana@my_host.com', false],
    ['aña@mail.com', false],
    ['ana@mail', false],
    ['@mail.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('checkValidation', () => {
  it.each([
    ['', '', false, 'Email is required.'],
    ['', 'secret', false, 'Email is required.'],
    ['ana@mail', 'secret', false, 'Please enter a valid Email address.'],
    ['ana@mail', '', true, 'Please enter a valid Email address.'],
    ['ana@mail.com', '', false, 'Password is required.'],
    ['ana@mail.com', '', true, ''],
    ['ana@mail.com', 'secret', false, ''],
  ])('(%j, %j, skip %s) → %j', (email, password, skip, expected) => {
    expect(checkValidation(email, password, skip)).toBe(expected);
  });
});

describe('checkUsernameValidation', () => {
  it.each([
    ['', '', false, 'Username is required.'],
    ['', 'pw', false, 'Username is required.'],
    ['student7', '', false, 'Password is required.'],
    ['student7', '', true, ''],
    ['not an address', 'pw', false, ''],
  ])('(%j, %j, skip %s) → %j', (name, password, skip, expected) => {
    expect(checkUsernameValidation(name, password, skip)).toBe(expected);
  });
});

describe('getErrorFromTranslations', () => {
  it.each([
    ['auth/invalid-credential', 'Oops! That email or password doesn\u2019t match. Please try again.'],
    ['auth/-', 'Sorry, this app is not available in your country.'],
    ['auth/weak-password', ''],
    ['auth/network-request-failed', ''],
    ['auth/too-many-requests', ''],
    ['permission-denied', ''],
    ['functions/internal', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (code, expected) => {
    expect(getErrorFromTranslations(code)).toBe(expected);
  });
});
