export type FontSource = number | string;

/**
 * A face in parts, each drawing the characters of its CSS unicode-range (a browser's way to fetch
 * only the part its text needs). The first part is the one waited for.
 */
export type SplitFace = { parts: { source: FontSource; unicodeRange: string }[] };

export type FontFaces = Record<string, FontSource | SplitFace>;

export type FontPort = {
  /**
   * Registers every face under its family name. Resolves once the faces named in `waitFor` are
   * ready to draw (all of them when it is left out); the others may arrive when first used.
   */
  load(faces: FontFaces, waitFor?: readonly string[]): Promise<void>;
};
