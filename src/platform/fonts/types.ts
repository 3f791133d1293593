export type FontFaces = Record<string, number | string>;

export type FontPort = {
  /**
   * Registers every face under its family name. Resolves once the faces named in `waitFor` are
   * ready to draw (all of them when it is left out); the others may arrive when first used.
   */
  load(faces: FontFaces, waitFor?: readonly string[]): Promise<void>;
};
