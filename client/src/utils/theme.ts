import { Light, type Material, type Object3D } from 'three';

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

/**
 * Switches a lamp: its tagged lights and glowing materials go dark (or back to the day and night
 * values) as the theme manager glides them.
 */
export function setLampOn(lamp: Object3D, on: boolean): void {
  lamp.traverse((object) => {
    if (object instanceof Light) object.userData.lampOff = !on;
    const material = (object as Object3D & { material?: Material | Material[] }).material;
    for (const each of material ? [material].flat() : [])
      if (each.userData.themeEmissive) each.userData.lampOff = !on;
  });
}
