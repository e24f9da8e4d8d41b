/**
 * Runs `run` once, at the first key press, tap or focus on the page (web
 * build); answers a function that stops waiting. On Android all code is in
 * the one bundle, so there is nothing to start early and it never runs.
 */
export declare function onFirstInput(run: () => void): () => void;
