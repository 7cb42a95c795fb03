import { Color, SRGBColorSpace } from 'three';

const hsl = { h: 0, s: 0, l: 0 };
const scratch = new Color();

/** A colour moved in hue, saturation and lightness as a painter sees it (sRGB), as a hex text. */
export function shiftColor(color: string, hue: number, saturation: number, lightness: number): string {
  scratch.set(color).getHSL(hsl, SRGBColorSpace);
  scratch.setHSL(hsl.h + hue, hsl.s + saturation, hsl.l + lightness, SRGBColorSpace);
  return `#${scratch.getHexString(SRGBColorSpace)}`;
}
