// The composer's cards below the product card, with the components they show and the helpers of their
// actions: fetched as the composer starts, shown once the frame with its first field has been drawn.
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
export { openTool, toolChips, toolStyles } from './tools';
