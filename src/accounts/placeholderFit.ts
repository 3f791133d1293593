/** A phone draws the placeholder as its system does. */
export function usePlaceholderFontSize(_placeholder: string, fontSize: number, _family: string, _width: number): number {
  return fontSize;
}
