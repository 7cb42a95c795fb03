import type { Light, Material } from 'three';

/** A day/night pair; the value in force is night + (day − night) × day factor. */
export interface ThemeTag {
  readonly day: number;
  readonly night: number;
}

type EmissiveMaterial = Material & { emissiveIntensity: number };

/** Lamps and spills: the theme manager drives the light's intensity between the two values. */
export function tagLight<T extends Light>(light: T, day: number, night: number): T {
  light.userData.themeIntensity = { day, night } satisfies ThemeTag;
  light.intensity = day;
  return light;
}

/** Glowing materials: cloth by day, glowing at night. */
export function tagEmissive<T extends EmissiveMaterial>(material: T, day: number, night: number): T {
  material.userData.themeEmissive = { day, night } satisfies ThemeTag;
  material.emissiveIntensity = day;
  return material;
}

/** Fading materials such as the day and night window views. */
export function tagOpacity<T extends Material>(material: T, day: number, night: number): T {
  material.userData.themeOpacity = { day, night } satisfies ThemeTag;
  material.opacity = day;
  return material;
}
