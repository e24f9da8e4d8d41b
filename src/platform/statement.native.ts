import { Directory, File, Paths } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { StatementService } from './statement';
import { StatementProblem } from '../domain/statements/problem';

// expo-print draws the HTML in an off-screen WebView, with JavaScript off,
// into cache/Print/<uuid>.pdf; the file is moved to its readable name in
// cache/statements and shared from there. Neither folder is emptied after the
// share, since the receiving app may still be reading: the sweep does that at
// the sign-in's end and at the next start-up.

// A4 in points, and the text at its own size whatever the phone's font scale.
const A4 = { width: 595, height: 842 } as const;

const folders = () => [new Directory(Paths.cache, 'statements'), new Directory(Paths.cache, 'Print')];

export const statementService: StatementService = {
  async share(statement) {
    if (!(await isAvailableAsync())) throw new StatementProblem('No app on this phone can take the file.');
    const { uri } = await printToFileAsync({ html: statement.html, ...A4, textZoom: 100 });
    const [statements] = folders();
    statements!.create({ idempotent: true, intermediates: true });
    const named = new File(statements!, statement.fileName);
    await new File(uri).move(named, { overwrite: true });
    await shareAsync(named.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: statement.title });
  },
  async sweep() {
    for (const folder of folders()) {
      if (folder.exists) folder.delete();
    }
  },
};
