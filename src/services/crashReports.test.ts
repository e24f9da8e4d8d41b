import { CrashReports, installCrashReports, scrub, scrubError } from './crashReports';
import { crashReporter as memory } from '../platform/crashReports.memory';
import { Api } from '../server/api';

// What reaches a crash report: the error's kind, message and stack, without
// the member's secrets or who they are. The cases are the forms these take in
// errors of the app and its libraries.

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLXdpdGgtNDItY2hhcnM';
const FCM = 'fcm:APA91bH3x_7QkLm2Zp9Qw8RtYuIoPaSdFgHjKl1234567890abcdEFGH';

test.each([
  ['a plain message stays as it is', "TypeError: Cannot read property 'amount' of undefined", null],
  ['a stack frame stays as it is', 'at HomeScreen (address at index.android.bundle:1:234567)', null],
  ['a figure stays as it is', 'Unexpected amount 125000.50 on EMI 12', null],
  ['words that name secrets stay', 'The token expired; basic plan has no session yet', null],
  ['an authorization header', 'Authorization: Bearer abc.def-ghi', 'Authorization: [redacted]'],
  ['an authorization field', 'authorization=Basic dXNlcjpwYXNz', 'authorization=[redacted]'],
  ['a bearer token alone', 'retried with Bearer abc.def-ghi', 'retried with Bearer [redacted]'],
  ['a JSON web token anywhere', `token expired: ${JWT} (renewing)`, 'token expired: [redacted] (renewing)'],
  ['a push token', `register failed for ${FCM}`, 'register failed for fcm:[redacted]'],
  [
    'tokens and passwords in a request body',
    'POST /auth/login failed with {"username":"9800012345","password":"hunter2"}',
    'POST /auth/login failed with {…}',
  ],
  ['a password written as a field', "password: 'hunter2 with spaces'", 'password: [redacted]'],
  ['a form-encoded refresh token', 'refresh_token=r1-abc&device=Android', 'refresh_token=[redacted]&device=Android'],
  ['a session cookie', 'Set-Cookie: zz_page=8f3a; Path=/', 'Set-Cookie: [redacted]; Path=/'],
  [
    "the web section's one-time session address",
    'Load failed: https://zuvirozuvo.test/web/session/Zq0v1_long-one-time-token-42',
    'Load failed: https://zuvirozuvo.test/…',
  ],
  [
    'an address with a query and a fragment',
    'Navigation refused: https://pay.example.com/checkout?order=12&key=abc#done.',
    'Navigation refused: https://pay.example.com/….',
  ],
  ['a bare origin stays', 'Cannot reach https://zuvirozuvo.test', null],
  ["the member's e-mail address", 'No member asha.k+savings@example.co.in found', 'No member [e-mail] found'],
  ["the member's mobile number", 'Unknown login 9800012345', 'Unknown login [number]'],
  ['a mobile number with the country code', 'Sent to +91 98000 12345 today', 'Sent to [number] today'],
])('%s', (_case, input, expected) => {
  expect(scrub(input)).toBe(expected ?? input);
});

describe('with a member signed in', () => {
  afterEach(() => {
    Api.accessToken = null;
    Api.refreshToken = null;
  });

  test('their tokens are taken out wherever they appear, whatever their form', () => {
    Api.accessToken = 'a1';
    Api.refreshToken = 'short-refresh';
    expect(scrub('retry with a1 after short-refresh')).toBe('retry with [redacted] after [redacted]');
  });
});

describe('an error becomes a fresh one with its kind, message and stack alone', () => {
  test('the message and the stack are scrubbed; nothing else of the error is kept', () => {
    const thrown = Object.assign(new TypeError('bad answer {"access_token":"t"}'), {
      body: { password: 'hunter2' },
      cause: new Error('refresh_token=r1'),
    });
    thrown.stack = 'TypeError: bad answer {"access_token":"t"}\n    at read (address at index.android.bundle:1:42)';
    const clean = scrubError(thrown);
    expect(clean).toBeInstanceOf(Error);
    expect(clean.name).toBe('TypeError');
    expect(clean.message).toBe('bad answer {…}');
    expect(clean.stack).toBe('TypeError: bad answer {…}\n    at read (address at index.android.bundle:1:42)');
    expect(clean).not.toHaveProperty('body');
    expect(clean.cause).toBeUndefined();
  });

  test.each([
    ['a text', 'password=hunter2', 'password=[redacted]'],
    ['an object with a message', { message: 'token=abc' }, 'token=[redacted]'],
    ['a number', 42, 'A value of type number was thrown'],
    ['an object without one', { password: 'hunter2' }, 'A value of type object was thrown'],
    ['null', null, 'A value of type null was thrown'],
  ])('thrown %s', (_kind, thrown, message) => {
    const clean = scrubError(thrown);
    expect(clean.message).toBe(message);
    expect(clean.name).toBe('Error');
    expect(clean.stack).toBe(`Error: ${message}`);
  });

  test('a made-up kind does not pass', () => {
    expect(scrubError({ name: 'x@example.com said', message: 'm' }).name).toBe('Error');
  });
});

describe("the member's choice", () => {
  beforeEach(() => memory.reset());

  test('errors reach the report scrubbed, fatal or not, while reports are on; none when off', async () => {
    installCrashReports();
    expect(CrashReports.enabled.value).toBe(true);
    memory.report(new Error('password=hunter2'), false);
    memory.report(new Error('at https://zuvirozuvo.test/web/session/abc'), true);
    expect(memory.recorded.map(({ error, fatal }) => [error.message, fatal])).toEqual([
      ['password=[redacted]', false],
      ['at https://zuvirozuvo.test/…', true],
    ]);
    await CrashReports.choose(false);
    expect(CrashReports.enabled.value).toBe(false);
    memory.report(new Error('later'), true);
    expect(memory.recorded).toHaveLength(2);
    // The platform's own handling still gets every error, scrubbed.
    expect(memory.passedOn.map(({ error }) => error.message)).toEqual([
      'password=[redacted]',
      'at https://zuvirozuvo.test/…',
      'later',
    ]);
  });

  test('a choice the device could not keep leaves it as it was', async () => {
    installCrashReports();
    memory.failNextWrite = new Error('disk full');
    await expect(CrashReports.choose(false)).rejects.toThrow('disk full');
    expect(CrashReports.enabled.value).toBe(true);
    expect(memory.on).toBe(true);
  });
});

describe('the forms a number, an address or a secret takes elsewhere', () => {
  const TOKEN_WITHOUT_DIGITS = 'qwertyuiopASDFGHJKLzxcvbnm_QWERTYUIOPasdfgh';

  test.each([
    ['a mobile number named as a field', 'Unknown mobile:9800012345', 'Unknown mobile:…'],
    ['a telephone address', 'Cannot open tel:9800012345', 'Cannot open tel:…'],
    ['a mobile number with two spaces', 'Sent to 98000  12345', 'Sent to [number]'],
    ['a mobile number with a dot', 'Sent to 98000.12345.', 'Sent to [number].'],
    ['a number written with its area code in brackets', 'Call (980) 001-2345 now', 'Call [number] now'],
    [
      'a payment address with the payee',
      'Cannot open upi://pay?pa=ravi.kumar@okicici&pn=Ravi%20Kumar',
      'Cannot open upi://pay/…',
    ],
    [
      'an Android intent address',
      'No activity for intent://scan/#Intent;scheme=zxing;package=com.example;end',
      'No activity for intent://scan/…',
    ],
    [
      "the push stand-in's stream with its ticket",
      'EventSource failed: wss://localhost:8080/dev/push/stream?ticket=abc',
      'EventSource failed: wss://localhost:8080/…',
    ],
    [
      'a session address without its scheme',
      'Refused //zuvirozuvo.test/web/session/abc (blocked)',
      'Refused //zuvirozuvo.test/… (blocked)',
    ],
    [
      'an address with its slashes escaped as JSON writes them',
      String.raw`Bad target "https:\/\/zuvirozuvo.test\/web\/session\/abc"`,
      'Bad target "https://zuvirozuvo.test/…"',
    ],
    ['the user and password of an address', 'at https://ravi:hunter2@zuvirozuvo.test/', 'at https://zuvirozuvo.test/'],
    ['an e-mail address encoded in an address', 'No member demo%40zuvirozuvo.test', 'No member [e-mail]'],
    ['an e-mail address in letters beyond ASCII', 'No member dëmo@exämple.com', 'No member [e-mail]'],
    ['a token without a digit', `renewing ${TOKEN_WITHOUT_DIGITS} failed`, 'renewing [redacted] failed'],
    ['a short password field', 'pwd=hunter2&next=1', 'pwd=[redacted]&next=1'],
    ['a password field spelt with a dash', 'Pass-word: hunter2', 'Pass-word: [redacted]'],
    ['a password after the word', 'Wrong password hunter2 given', 'Wrong password [redacted] given'],
    ['a digest authorization', 'Authorization: Digest abc, realm="x"', 'Authorization: [redacted]'],
    ['a cookie written without a colon', 'sent cookie zz_page=8f3a9b', 'sent cookie zz_page=[redacted]'],
    ['a sentence about the password stays', 'Your current password is not correct.', null],
    ['a stack frame with its line and column stays', 'at read (index.android.bundle:12:345678)', null],
    ['a short figure after a colon stays', 'Answered status:401 twice', null],
    ['a date and a time stay', 'Due 2026-03-05 10:15:00', null],
    ['an amount stays', 'Unexpected amount 12,50,000.50 on EMI 12', null],
    ['a number followed by a colon', 'Unknown login 9876543210: try again', 'Unknown login [number]: try again'],
    ['a number with a status after a colon', 'Login 9876543210:401', 'Login [number]:401'],
    ['a number straight after a word', 'Unknown mobile9876543210', 'Unknown mobile[number]'],
    ['a number after an underscore', 'No user_9876543210 here', 'No user_[number] here'],
    ['a number with an encoded plus', 'GET ?mobile=%2B919876543210 failed', 'GET ?mobile=[number] failed'],
    ['a number split by a slash', 'Sent to 98765/43210', 'Sent to [number]'],
    ['a number in Devanagari digits', 'Sent to ९८७६५४३२१० today', 'Sent to [number] today'],
    ['a number in full-width digits', 'Sent to ９８７６５４３２１０ today', 'Sent to [number] today'],
    ['an e-mail address on a host without a dot', 'No member asha@localhost', 'No member [e-mail]'],
    ['an e-mail address with a full-width at', 'No member asha＠example.com', 'No member [e-mail]'],
    ['an e-mail address encoded twice', 'No member asha%2540example.com', 'No member [e-mail]'],
    ['a payment address', 'Cannot pay ravi.kumar@okicici now', 'Cannot pay [e-mail] now'],
    ['a password with spaces', 'password: correct horse battery staple', 'password: [redacted]'],
    ['a standard base64 token', 'renewing dGhpcy+pcyBh/c2VjcmV0IHRva2Vu9Q== failed', 'renewing [redacted] failed'],
    ['a name after an amount', 'Paid ₹5,000.00 to Ravi Kumar', 'Paid ₹5,000.00 to [name]'],
    ['a name before an amount', 'Ravi Kumar paid you Rs. 5,000 late', '[name] paid you Rs. 5,000 late'],
    ['a package and its version stay', 'Cannot find react-native@0.76.3 in node_modules', null],
    ['a path of the app stays', 'at read (src/services/crashReports.ts:12:3)', null],
    ['a date with its time stays', 'Due 2026/03/05 10:15', null],
    ['a figure after a word stays', 'Retried attempt2 after 1500 ms', null],
  ])('%s', (_case, input, expected) => {
    expect(scrub(input)).toBe(expected ?? input);
  });
});
