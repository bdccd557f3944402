// The composer's cards below the product card, with the components they show, the helpers of their actions and
// the device store the composer restores from: fetched as soon as the composer's module has run, shown once the
// frame with its first field has been drawn. Also what only those cards start: the wording check and its box,
// the question, the "新建" button, the failure texts.
import 'mdui/components/button.js';
import '@mdui/icons/edit-note--outlined.js';

export { failureText } from '../gate-exception';
export { Store } from '../store';
export { ask, askStyles } from './ask';
export { CheckKeeper } from './check';
export { checkBoxStyles } from './check-box';
export { ComposerDraft } from './draft';
export {
  dropFocus,
  engineButton,
  engineCard,
  filledFrom,
  genRequest,
  productInfo,
  promptCard,
} from './generation';
export { _PageCtl, pagesEditor } from './pages';
export { pickPicture, pictureStyles, picturesSection } from './pictures';
export { resultsCard } from './results';
export { buildNote, Stamps, sendOutcome } from './save';
export { openTool, toolChips, toolStyles } from './tools';
