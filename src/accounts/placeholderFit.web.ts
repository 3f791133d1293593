import { useEffect, useMemo, useState } from 'react';

/** Never smaller than this: below it a hint is cut rather than made unreadable. */
const SMALLEST = 11;

let canvas: HTMLCanvasElement | undefined;

function textWidth(text: string, fontSize: number, family: string): number {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return 0;
  context.font = `${fontSize}px "${family}"`;
  return context.measureText(text).width;
}

/** The font size at which `text` fits `width`: the given size, or smaller down to a floor. */
export function fittedSize(textWidthAtSize: number, fontSize: number, width: number): number {
  if (width <= 0 || textWidthAtSize <= width) return fontSize;
  return Math.max(SMALLEST, Math.floor((fontSize * width * 10) / textWidthAtSize) / 10);
}

/**
 * The size to draw an empty field's text at, so that its whole placeholder shows in the field's
 * `width`; measured again once the face has loaded (the fallback face has other widths).
 */
export function usePlaceholderFontSize(placeholder: string, fontSize: number, family: string, width: number): number {
  const [faceReady, setFaceReady] = useState(0);
  useEffect(() => {
    let active = true;
    document.fonts
      ?.load(`${fontSize}px "${family}"`)
      .then(() => active && setFaceReady((count) => count + 1))
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [family, fontSize]);
  return useMemo(
    () => (faceReady >= 0 ? fittedSize(textWidth(placeholder, fontSize, family), fontSize, width) : fontSize),
    [placeholder, fontSize, family, width, faceReady],
  );
}
