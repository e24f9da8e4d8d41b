/*
 * Runs guardConsole once, as a side effect of being loaded.
 */
import { guardConsole } from './test-console';

guardConsole();
