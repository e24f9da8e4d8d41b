/*
 * Drives the sign-in screen inside the rendered app against a fake backend, and checks what was
 * sent, what the screen says and whether a session began. The tests start signed out and find the
 * fields and buttons by what a member sees or hears. Answers are registered on a shared backend
 * object, which is reset before each test so that no route or recorded request carries over.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { openOutside } from '../platform/launcher';
import { Api } from '../server/api';
import { backend, deferred, renderApp, type Answer } from '../testing/utils';

beforeEach(() => backend.reset());

test('signs in with the trimmed identifier and the password as typed', async () => {
  backend.on('POST /auth/login', { access_token: 'a', refresh_token: 'r' });
  // A successful sign-in moves on to the dashboard, which loads at once and needs an answer of its
  // own.
  backend.on('GET /dashboard', { balance: 10 });
  const user = userEvent.setup();
  renderApp({ signedIn: false });
  await user.type(screen.getByLabelText('Mobile number or email'), '  demo@x.test ');
  // A password of two spaces tells "as typed" from trimmed: trimmed, it would be empty and refused
  // before any request.
  await user.type(screen.getByLabelText('Password'), '  ');
  await user.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(Api.loggedIn.value).toBe(true));
  expect(backend.sent('POST /auth/login')[0].body).toEqual({
    username: 'demo@x.test',
    password: '  ',
    device_name: 'Android',
  });
  expect(await screen.findByText('Total Balance')).toBeTruthy();
});

// Each row fills one field well and spoils the other, so either fault alone has to stop the
// sign-in.
test.each([
  ['an identifier of only spaces', '   ', 'secret'],
  ['an empty password', 'demo', ''],
])('%s asks for both fields and sends nothing', async (_, identifier, password) => {
  const user = userEvent.setup();
  renderApp({ signedIn: false });
  // An empty value is not typed at all; the field stays as it was first drawn.
  if (identifier) await user.type(screen.getByLabelText('Mobile number or email'), identifier);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.press(screen.getByRole('button', { name: 'Login' }));
  expect(screen.getByText('Enter mobile/email and password.')).toBeTruthy();
  expect(backend.requests).toHaveLength(0);
});

test('shows the backend message, keeps the fields, and clears the message on the next try', async () => {
  // Holds the second attempt open, so that the cleared message and the disabled button can be seen
  // between the press and the answer.
  const answer = deferred<Answer>();
  const user = userEvent.setup();
  renderApp({ signedIn: false });
  backend.on('POST /auth/login', () => ({ status: 401, json: { message: 'Invalid mobile/email or password.' } }));
  await user.type(screen.getByLabelText('Mobile number or email'), 'demo');
  await user.type(screen.getByLabelText('Password'), 'wrong');
  await user.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByText('Invalid mobile/email or password.')).toBeTruthy();
  expect(screen.getByLabelText('Mobile number or email').props.value).toBe('demo');

  // Takes the place of the 401 registered above for the same route.
  backend.on('POST /auth/login', () => answer.promise);
  await user.press(screen.getByRole('button', { name: 'Login' }));
  expect(screen.queryByText('Invalid mobile/email or password.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
  // HTML carries no message to show, so the text is made from the status instead: 500 gives
  // "Something went wrong (500)".
  answer.resolve({ status: 500, raw: '<html>' });
  expect(await screen.findByText('Something went wrong (500)')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
});

// Half a token pair is not a refusal by the backend, so it takes the other branch of the sign-in's
// catch: a message without a status, and the error passed on.
test('an answer without a token pair reads "Something went wrong", frees the button and is reported', async () => {
  const reported: unknown[] = [];
  // React Native's global error handler, replaced by one that collects into the list. It is
  // removed in `finally`, or later tests would go on reporting into it.
  (globalThis as { ErrorUtils?: object }).ErrorUtils = { reportError: (e: unknown) => reported.push(e) };
  try {
    backend.on('POST /auth/login', { access_token: 'a' });
    const user = userEvent.setup();
    renderApp({ signedIn: false });
    await user.type(screen.getByLabelText('Mobile number or email'), 'demo');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(reported).toHaveLength(1);
    // The access token that did arrive must not count as a session.
    expect(Api.loggedIn.value).toBe(false);
  } finally {
    delete (globalThis as { ErrorUtils?: object }).ErrorUtils;
  }
});

test('the eye shows and hides the password without changing it', async () => {
  const user = userEvent.setup();
  renderApp({ signedIn: false });
  await user.type(screen.getByLabelText('Password'), 'abc');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  await user.press(screen.getByLabelText('Show password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Password').props.value).toBe('abc');
  await user.press(screen.getByLabelText('Hide password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('the outside buttons open the site and the support chat outside the app', async () => {
  const user = userEvent.setup();
  renderApp({ signedIn: false });
  await user.press(screen.getByText('Forgot password?'));
  await user.press(screen.getByText('New user? Open saving account'));
  await user.press(screen.getByText('WhatsApp support'));
  // Compares the first argument of the calls as one list, which fixes their order and number too.
  expect(jest.mocked(openOutside).mock.calls.map((c) => c[0])).toEqual([
    'https://zuvirozuvo.test/my-account/lost-password/',
    'https://zuvirozuvo.test/open-saving-account/',
    'https://api.whatsapp.com/send?phone=919800012345',
  ]);
});
