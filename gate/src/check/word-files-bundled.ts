// The word lists a Worker carries in its bundle (a Worker has no file system): the TSV texts of gate/words,
// gathered into one module by scripts/worker-build.mjs before each Worker build, dev run and test run.
import files from '../../dist/worker/words.json';
import { parseWordLists, type WordLists } from './words';

export function loadWordLists(): WordLists {
  return parseWordLists(files);
}
