/*
 * Checks both ways an error can leave passOn: through a global handler, or as a rejected promise
 * when no handler is installed.
 */
import { passOn } from './uncaught';
import { installGlobalHandler, signedInForEachTest } from '../testing/widgets';

signedInForEachTest();

describe('passOn', () => {
  test('hands the error to the global handler where there is one', () => {
    const reportError = installGlobalHandler();
    const fault = new TypeError('unexpected');
    passOn(fault);
    expect(reportError).toHaveBeenCalledWith(fault);
  });

  test('without one it leaves a rejection nobody handles', () => {
    // Taken before the spy replaces Promise.reject; calling the replaced method from inside the
    // mock would recurse without end.
    const reject = Promise.reject.bind(Promise);
    // Handled here only so that jest does not count it against this test.
    const spy = jest.spyOn(Promise, 'reject').mockImplementation((reason) => {
      const rejected = reject(reason);
      rejected.catch(() => undefined);
      return rejected;
    });
    const fault = new TypeError('unexpected');
    passOn(fault);
    expect(spy).toHaveBeenCalledWith(fault);
    spy.mockRestore();
  });
});
