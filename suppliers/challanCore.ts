// The challan module as one object: the parse, match and build rules the scan screen loads
// when the overlay first opens. Pure, so the server imports the same rules.
import { addChallanProducts, build, challanAmounts, documentKey } from './challanBuild';
import { aliasKey, canonical, colour, colourTokens, match, NEW_PRODUCT, productColours, productOptions, rematchLines, resolveColour, suggestedProductName } from './challanMatch';
import { groups, headerGuesses, norm, numeric, parse, scanOutcome, sourceHashOf, vendorProfile, wordsOf } from './challanText';

export const ChallanCore = {
  NEW_PRODUCT,
  suggestedProductName,
  norm,
  numeric,
  colour,
  colourTokens,
  resolveColour,
  productColours,
  canonical,
  aliasKey,
  match,
  rematchLines,
  productOptions,
  parse,
  groups,
  wordsOf,
  headerGuesses,
  vendorProfile,
  sourceHashOf,
  scanOutcome,
  documentKey,
  build,
  addChallanProducts,
  challanAmounts,
};

export type ChallanCoreModule = typeof ChallanCore;
