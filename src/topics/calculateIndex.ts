/**
 * Where the down arrow scrolls to: back to the top once the end is near, otherwise one step on,
 * wrapping after the last. Gives none when the current position is unknown or there is nothing.
 */
export function calculateIndex({
  count,
  perRow = 1,
  current,
  atEnd,
}: {
  count: number;
  perRow?: number;
  current: number | undefined;
  atEnd: boolean;
}): number | undefined {
  const rows = Math.ceil(count / perRow);
  if (rows === 0) return undefined;
  if (atEnd) return 0;
  if (current === undefined) return undefined;
  return (current + 1) % rows;
}
