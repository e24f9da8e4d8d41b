import { decodeBody } from './api';

// The backend client reads UTF-8 answers with TextDecoder's `fatal` option,
// so that broken bytes decode to nothing rather than to replacement marks.
// On Android the decoder is the one Expo's runtime installs before the app's
// first module; the Android test preset installs the same runtime.

test("the decoder in use is Expo's own", () => {
  const { TextDecoder: expoDecoder } = jest.requireActual('expo/src/winter/TextDecoder');
  expect(globalThis.TextDecoder).toBe(expoDecoder);
  expect(jest.requireActual<typeof import('util')>('util').TextDecoder).not.toBe(expoDecoder);
});

test.each([
  ['a lone continuation byte', [0x22, 0x80, 0x22]],
  ['a truncated sequence', [0x22, 0xe2, 0x82, 0x22]],
  ['an overlong encoding', [0x22, 0xc0, 0xaf, 0x22]],
  ['an encoded surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
])('with fatal set it refuses %s', (_, bytes) => {
  expect(() => new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes))).toThrow(TypeError);
  expect(decodeBody(new Uint8Array(bytes), 'application/json')).toBeUndefined();
});

test('well-formed UTF-8 answers still decode', () => {
  const bytes = new Uint8Array(Buffer.from('{"name":"Zoë ₹","emoji":"🙂"}'));
  expect(decodeBody(bytes, 'application/json')).toEqual({ name: 'Zoë ₹', emoji: '🙂' });
});
