// Kept apart from the page and its builders: the statement buttons of four
// screens import it, and what they share goes into the web build's first
// load; the builders load only behind the statements' `import()`.

/** A statement that could not be made or handed on, with the words the member reads. */
export class StatementProblem extends Error {}
