export interface PictureOptions {
  ground?: string;
  corner?: number;
  radius: number;
  ink?: string;
}
export const BRAND: string;
export const ICON: PictureOptions;
export const FOREGROUND: PictureOptions;
export const SPLASH: PictureOptions;
export const SPLASH_DARK: PictureOptions;
export const ROUNDED: PictureOptions;
/** path under the repository -> [side in pixels, how it is drawn, drawn without alpha] */
export const FILES: Record<string, [number, PictureOptions, boolean?]>;
export function png(size: number, opts: PictureOptions, opaque?: boolean): Promise<Buffer>;
export function ico(pngs: { size: number; data: Buffer }[]): Buffer;
