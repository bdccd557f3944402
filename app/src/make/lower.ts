// The composer's cards below the product card, with the components they show, the helpers of their
// actions and the device store the composer restores from: fetched as the composer starts, shown once the
// frame with its first field has been drawn.
export { Store } from '../store';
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
export { pickPicture, pictureStyles, picturesSection } from './pictures';
export { resultsCard } from './results';
export { buildNote, Stamps, sendOutcome } from './save';
export { openTool, toolChips, toolStyles } from './tools';
