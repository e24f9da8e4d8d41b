import type { StatementService } from './statement';
import { StatementProblem } from '../domain/statements/problem';

// The browser prints the statement from a frame of its own, the dialog
// offering "Save as PDF" under the document's title. The frame is `srcdoc`
// (the shell's policy frames no page of the app's origin and no `blob:`) and
// sandboxed without scripts: the app may reach in to print it, nothing in it
// may run. It goes once the dialog has closed.

const MARK = 'data-statement';

export const statementService: StatementService = {
  async share(statement) {
    // A frame an earlier print left (its dialog never ended) goes first.
    for (const old of document.querySelectorAll(`iframe[${MARK}]`)) old.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute(MARK, '');
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = statement.title;
    Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0', left: '0', bottom: '0' });
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    frame.srcdoc = statement.html;
    document.body.append(frame);
    await loaded;
    const view = frame.contentWindow;
    if (view === null) {
      frame.remove();
      throw new StatementProblem('This browser could not print the statement.');
    }
    view.addEventListener('afterprint', () => frame.remove(), { once: true });
    view.focus();
    view.print();
  },
  // Nothing is kept: the browser's own dialog saved whatever the member chose.
  sweep: async () => undefined,
};
