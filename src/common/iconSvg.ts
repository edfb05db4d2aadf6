const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * The SVG text of one of the icon set's icons (a data address holding the SVG as it is), to draw it
 * inline as the toolkit's icon element does, without the toolkit.
 */
export function iconSvg(dataUrl: string): string {
  if (!dataUrl.startsWith(SVG_DATA)) throw new Error('not an inline SVG icon');
  return dataUrl.slice(SVG_DATA.length);
}
