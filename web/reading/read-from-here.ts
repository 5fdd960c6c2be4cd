import {
  collectReadableBlocks,
  extractReadFromHereText,
  findReadableBlock,
  offsetWithinElement,
  snapToWordStart,
  type ReadFromHere,
} from "./readable-text";

// Published on its own, before the PDF viewer and the app shell, which look it up and work without it.
const readFromHere: ReadFromHere = {
  snapToWordStart,
  findReadableBlock,
  offsetWithinElement,
  collectReadableBlocks,
  extractReadFromHereText,
};
(window as unknown as { TevnaReadFromHere: ReadFromHere }).TevnaReadFromHere = readFromHere;
