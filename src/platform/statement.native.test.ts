import { Directory, File, Paths } from 'expo-file-system';

import type { StatementService } from './statement';
import type { Statement } from '../domain/statements/page';

// The Android path on expo-print's, expo-sharing's and expo-file-system's own
// JavaScript. Only their native modules stand in: expo-file-system's own
// in-memory file system (its package's mock, which jest-expo loads), a
// printer that writes cache/Print/<n>.pdf as Android's print adapter does,
// and a share sheet that records what it was handed and whether the file was
// there to read.

const printer = {
  printed: 0,
  printToFileAsync: jest.fn(
    async (_options: Record<string, unknown>): Promise<{ uri: string; numberOfPages: number }> => {
      const folder = new Directory(Paths.cache, 'Print');
      folder.create({ idempotent: true });
      const file: File = new File(folder, `${++printer.printed}.pdf`);
      file.create();
      file.write('%PDF-1.4');
      return { uri: file.uri, numberOfPages: 1 };
    },
  ),
};
const sheet: {
  available: boolean;
  readable: boolean[];
  isAvailableAsync: jest.Mock<Promise<boolean>, []>;
  shareAsync: jest.Mock<Promise<null>, [string, Record<string, unknown>]>;
} = {
  available: true,
  readable: [] as boolean[],
  isAvailableAsync: jest.fn(async () => sheet.available),
  shareAsync: jest.fn(async (url: string, _options: Record<string, unknown>): Promise<null> => {
    sheet.readable.push(new File(url).exists);
    // Whatever the member chose, the promise says nothing of it.
    return null;
  }),
};
globalThis.expo.modules.ExpoPrint = printer;
globalThis.expo.modules.ExpoSharing = sheet;
// The statements' way in loads the real device service here, not the tests' record.
jest.mock('./statement', () => jest.requireActual('./statement.native'));

const { statementService } = jest.requireActual<{ statementService: StatementService }>('./statement.native');

const aStatement = (fileName = 'ZuviroZuvo-SSP-12-2027-01-05.pdf'): Statement => ({
  html: '<!DOCTYPE html><title>t</title><p>₹1,000.00</p>',
  title: fileName.replace(/\.pdf$/, ''),
  fileName,
});

const statementsFolder = () => new Directory(Paths.cache, 'statements');
const printFolder = () => new Directory(Paths.cache, 'Print');
const names = (folder: Directory) => (folder.exists ? folder.list().map((entry) => entry.name) : []);

beforeEach(() => {
  for (const folder of [statementsFolder(), printFolder()]) if (folder.exists) folder.delete();
  printer.printed = 0;
  sheet.available = true;
  sheet.readable = [];
});

test('a tap prints one A4 file at its own text size, renames it and shares it as a PDF', async () => {
  await statementService.share(aStatement());
  expect(printer.printToFileAsync).toHaveBeenCalledTimes(1);
  expect(printer.printToFileAsync.mock.calls[0]![0]).toEqual({
    html: aStatement().html,
    width: 595,
    height: 842,
    textZoom: 100,
  });
  expect(sheet.shareAsync).toHaveBeenCalledTimes(1);
  const [url, options] = sheet.shareAsync.mock.calls[0]!;
  expect(url).toBe(new File(statementsFolder(), 'ZuviroZuvo-SSP-12-2027-01-05.pdf').uri);
  expect(options).toMatchObject({ mimeType: 'application/pdf' });
  expect(sheet.readable).toEqual([true]);
  // The printer's own file became the named one.
  expect(names(printFolder())).toEqual([]);
  expect(names(statementsFolder())).toEqual(['ZuviroZuvo-SSP-12-2027-01-05.pdf']);
});

test('a second statement of the same name on the same day replaces the first', async () => {
  await statementService.share(aStatement());
  await statementService.share(aStatement());
  await statementService.share(aStatement('ZuviroZuvo-Wallet-2027-01-05.pdf'));
  expect(sheet.readable).toEqual([true, true, true]);
  expect(names(statementsFolder()).sort()).toEqual([
    'ZuviroZuvo-SSP-12-2027-01-05.pdf',
    'ZuviroZuvo-Wallet-2027-01-05.pdf',
  ]);
});

test('with no app to share with, nothing is printed and the member is told', async () => {
  sheet.available = false;
  await expect(statementService.share(aStatement())).rejects.toThrow('No app on this phone can take the file.');
  expect(printer.printToFileAsync).not.toHaveBeenCalled();
});

test('the files stay after the share and go at the sign-in’s end, and at start-up', async () => {
  const { Api } = jest.requireActual<typeof import('../server/api')>('../server/api');
  const { makeStatement, sweepStatements } =
    jest.requireActual<typeof import('../services/statements')>('../services/statements');
  // A file an earlier run left behind, in the printer's folder.
  const left = new File(printFolder(), 'old.pdf');
  printFolder().create({ idempotent: true });
  left.create();
  Api.loggedIn.value = true;
  await sweepStatements();
  expect(left.exists).toBe(false);

  await makeStatement({
    kind: 'wallet',
    wallet: { balance: 10, transactions: [], pages: 1, of: 1 },
    figures: ['wallet'],
  });
  const shared = new File(sheet.shareAsync.mock.calls[0]![0]);
  expect(shared.exists).toBe(true);
  expect(shared.name).toMatch(/^ZuviroZuvo-Wallet-\d{4}-\d{2}-\d{2}\.pdf$/);

  Api.loggedIn.value = false;
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(shared.exists).toBe(false);
  expect(statementsFolder().exists).toBe(false);
});
