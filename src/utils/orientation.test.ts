import { chatIsLandscape, drawerOrientation, isTallerThanWide } from './orientation';

describe('orientation rules', () => {
  // Only a square screen tells them apart.
  it.each([
    ['taller than wide', { width: 400, height: 800 }, true, 'portrait', false],
    ['square', { width: 400, height: 400 }, false, 'portrait', false],
    ['wider than tall', { width: 800, height: 400 }, false, 'landscape', true],
  ])('a %s screen', (_name, size, tall, drawer, chatLandscape) => {
    expect(isTallerThanWide(size)).toBe(tall);
    expect(drawerOrientation(size)).toBe(drawer);
    expect(chatIsLandscape(size)).toBe(chatLandscape);
  });
});
