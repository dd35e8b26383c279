// The program's own folder, the one holding package.json, found from this module's path. Taken from the
// path as text: under the DOM tests the URL class is the page's, which node does not take as a file URL.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROGRAM_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
