/**
 * Whether an on-screen keyboard is open: the visual viewport is shorter than the layout viewport
 * (a page zoomed in is not, once its zoom is counted). Where the platform resizes the whole page for
 * the keyboard instead, this cannot tell, and says no.
 */
export function onScreenKeyboardOpen(): boolean {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return false;
  // a pixel of rounding between the two is no keyboard
  return viewport.height * viewport.scale < window.innerHeight - 1;
}
