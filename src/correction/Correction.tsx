export { PhraseCorrection as Correction } from './PhraseCorrection';
