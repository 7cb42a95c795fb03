import {
  Color,
  Light,
  Mesh,
  Points,
  Vector3,
  type Material,
  type Object3D,
  type Scene,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { TIME_ANCHORS, type ThemeId, type ThemeKeyFrame } from '../config/themeConfig';
import { timeWordOf } from '../../../protocol/timeOfDay';
import { WEATHERS, type WeatherEntry } from '../config/weatherConfig';
import type { ThemeTag } from '../utils/theme';
import { fitSunShadow, type LightingRig } from './Lighting';

/** The lighting wanted at one moment: the two surrounding key frames eased, with the weather laid over. */
export interface ThemeState {
  hour: number;
  nearest: ThemeId;
  isNight: boolean;
  dayFactor: number;
  sky: Color;
  ground: Color;
  hemisphereIntensity: number;
  sunColor: Color;
  sunIntensity: number;
  sunPosition: Vector3;
  shadowOpacity: number;
  environmentIntensity: number;
  exposure: number;
  dustOpacity: number;
}

export interface ThemeManagerOptions {
  scene: Scene;
  renderer: Pick<WebGLRenderer, 'toneMappingExposure'>;
  lighting: LightingRig;
  /**
   * The material library: its two environment maps, the wall clock that shows the same time and the
   * windows that show the same weather.
   */
  materialLibrary: {
    textures: { envDay: Texture; envNight: Texture };
    showTime?(time: Date): void;
    /** Shows the weather at the windows at this moment. */
    showWeather?(weather: WeatherEntry, time: Date): void;
  };
}

/** Time constant of every glide: about 0.45 s, so a weather change fades over roughly a second. */
const GLIDE_RATE = 2.2;

function createState(): ThemeState {
  return {
    hour: 0,
    nearest: 'noon',
    isNight: false,
    dayFactor: 1,
    sky: new Color(),
    ground: new Color(),
    hemisphereIntensity: 0,
    sunColor: new Color(),
    sunIntensity: 0,
    sunPosition: new Vector3(),
    shadowOpacity: 1,
    environmentIntensity: 0,
    exposure: 1,
    dustOpacity: 0,
  };
}

/** Colours of each key frame in the working colour space, converted once. */
const FRAME_COLORS = new Map(
  TIME_ANCHORS.map((frame) => [
    frame.id,
    {
      sky: new Color(frame.hemisphere.sky),
      ground: new Color(frame.hemisphere.ground),
      sun: new Color(frame.sun.color),
    },
  ]),
);
const WEATHER_TINTS = new Map(
  Object.values(WEATHERS).map((weather) => [weather.id, new Color(weather.skyTint)]),
);
const scratchA = new Vector3();
const scratchB = new Vector3();

/** Hours on the 24-hour ring from `from` forward to `to`, in [0, 24). */
const hoursAfter = (from: number, to: number) => (((to - from) % 24) + 24) % 24;
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const tagged = (tag: ThemeTag, dayFactor: number) => tag.night + (tag.day - tag.night) * dayFactor;

function surroundingFrames(hour: number): [ThemeKeyFrame, ThemeKeyFrame] {
  // Before the first anchor none qualifies and the blend runs from night across midnight.
  let index = TIME_ANCHORS.length - 1;
  TIME_ANCHORS.forEach((frame, i) => {
    if (frame.anchorHour <= hour) index = i;
  });
  return [TIME_ANCHORS[index], TIME_ANCHORS[(index + 1) % TIME_ANCHORS.length]];
}

/** The badge's word for the whole local hour: 早晨, 中午, 下午, 晚上 or 深夜. */
export function labelForDate(date: Date = new Date()): string {
  return timeWordOf(date.getHours());
}

function materialsOf(object: Object3D): Material[] {
  if (!(object instanceof Mesh) && !(object instanceof Points)) return [];
  const material = (object as Mesh | Points).material;
  return (Array.isArray(material) ? material : [material]).filter(Boolean);
}

/**
 * Follows the device clock: samples the key frames, lays the weather over them and glides the
 * room's lights, tagged lamps, glows and window panes towards the result every frame.
 */
export class ThemeManager {
  readonly scene: Scene;
  readonly renderer: Pick<WebGLRenderer, 'toneMappingExposure'>;
  readonly lighting: LightingRig;
  readonly materials: ThemeManagerOptions['materialLibrary'];
  lights: Light[] = [];
  emissives: Material[] = [];
  opacities: Material[] = [];
  dustMaterial: Material | null = null;
  weather: WeatherEntry = WEATHERS.sunny;
  state: ThemeState;
  envNight = false;

  private readonly target = createState();
  private readonly now = new Date();

  constructor({ scene, renderer, lighting, materialLibrary }: ThemeManagerOptions) {
    this.scene = scene;
    this.renderer = renderer;
    this.lighting = lighting;
    this.materials = materialLibrary;
    this.collect(scene);
    this.state = this.sample();
  }

  /** Unknown ids are sunny. Nothing changes at once: the next frames glide to the new light. */
  setWeather(id: string): void {
    this.weather = WEATHERS[id as keyof typeof WEATHERS] ?? WEATHERS.sunny;
  }

  /** Gathers every tagged light and material under the root, once; later additions are not driven. */
  collect(root: Object3D): void {
    this.lights = [];
    this.emissives = [];
    this.opacities = [];
    root.traverse((object) => {
      if (object instanceof Light && object.userData.themeIntensity) this.lights.push(object);
      for (const material of materialsOf(object)) {
        if (material.userData.themeEmissive) this.emissives.push(material);
        if (material.userData.themeOpacity) this.opacities.push(material);
      }
    });
    const dust = this.scene.getObjectByName('dust-motes');
    this.dustMaterial = dust ? (materialsOf(dust)[0] ?? null) : null;
  }

  /** The theme state for a moment (now by default), written into `out` when given. */
  sample(date: Date = new Date(), out: ThemeState = createState()): ThemeState {
    const hour = date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600;
    const [a, b] = surroundingFrames(hour);
    const sinceAnchor = hoursAfter(a.anchorHour, hour);
    const held = a.holdUntilHour === undefined ? 0 : hoursAfter(a.anchorHour, a.holdUntilHour);
    const span = hoursAfter(a.anchorHour, b.anchorHour);
    const u = Math.min(1, Math.max(0, (sinceAnchor - held) / (span - held)));
    const t = u * u * (3 - 2 * u);
    const colorsA = FRAME_COLORS.get(a.id)!;
    const colorsB = FRAME_COLORS.get(b.id)!;
    const weather = this.weather;

    out.hour = hour;
    out.nearest = t < 0.5 ? a.id : b.id;
    out.dayFactor = mix(a.dayFactor, b.dayFactor, t);
    out.isNight = out.dayFactor < 0.5;
    out.sky.lerpColors(colorsA.sky, colorsB.sky, t);
    if (weather.skyMix > 0) out.sky.lerp(WEATHER_TINTS.get(weather.id)!, weather.skyMix);
    out.ground.lerpColors(colorsA.ground, colorsB.ground, t);
    out.hemisphereIntensity =
      mix(a.hemisphere.intensity, b.hemisphere.intensity, t) * (0.6 + 0.4 * weather.dim);
    out.sunColor.lerpColors(colorsA.sun, colorsB.sun, t);
    out.sunIntensity = mix(a.sun.intensity, b.sun.intensity, t) * weather.dim;
    out.sunPosition.lerpVectors(scratchA.set(...a.sun.position), scratchB.set(...b.sun.position), t);
    out.shadowOpacity = mix(a.sun.shadowOpacity, b.sun.shadowOpacity, t) * weather.shadowOpacity;
    out.environmentIntensity = mix(a.environmentIntensity, b.environmentIntensity, t) * weather.dim;
    out.exposure = mix(a.exposure, b.exposure, t) * weather.exposure;
    out.dustOpacity = mix(a.dustOpacity, b.dustOpacity, t);
    return out;
  }

  /** Puts the light of this moment into the scene at once. */
  applyInstant(): void {
    const state = this.sampleNow();
    const { hemisphere, sun } = this.lighting;
    hemisphere.color.copy(state.sky);
    hemisphere.groundColor.copy(state.ground);
    hemisphere.intensity = state.hemisphereIntensity;
    sun.color.copy(state.sunColor);
    sun.intensity = state.sunIntensity;
    sun.position.copy(state.sunPosition);
    fitSunShadow(sun);
    sun.shadow.intensity = state.shadowOpacity;
    this.scene.environmentIntensity = state.environmentIntensity;
    this.renderer.toneMappingExposure = state.exposure;
    this.switchEnvironment(state.isNight);
    for (const light of this.lights)
      light.intensity = settle(light, lit(light, light.userData.themeIntensity, state.dayFactor));
    for (const material of this.emissives)
      setEmissiveIntensity(
        material,
        settle(material, lit(material, material.userData.themeEmissive, state.dayFactor)),
      );
    this.materials.showTime?.(this.now);
    this.materials.showWeather?.(this.weather, this.now);
    for (const material of this.opacities)
      material.opacity = tagged(material.userData.themeOpacity, state.dayFactor);
    if (this.dustMaterial) this.dustMaterial.opacity = state.dustOpacity;
  }

  /** One damped step towards the light of now; `dt` in seconds. */
  update(dt: number): void {
    const k = 1 - Math.exp(-GLIDE_RATE * dt);
    const state = this.sampleNow();
    const { hemisphere, sun } = this.lighting;
    hemisphere.color.lerp(state.sky, k);
    hemisphere.groundColor.lerp(state.ground, k);
    hemisphere.intensity += (state.hemisphereIntensity - hemisphere.intensity) * k;
    sun.color.lerp(state.sunColor, k);
    sun.intensity += (state.sunIntensity - sun.intensity) * k;
    sun.position.lerp(state.sunPosition, k);
    fitSunShadow(sun);
    sun.shadow.intensity += (state.shadowOpacity - sun.shadow.intensity) * k;
    this.scene.environmentIntensity += (state.environmentIntensity - this.scene.environmentIntensity) * k;
    this.renderer.toneMappingExposure += (state.exposure - this.renderer.toneMappingExposure) * k;
    this.switchEnvironment(state.isNight);
    const day = state.dayFactor;
    for (const light of this.lights)
      light.intensity = glide(light, light.intensity, lit(light, light.userData.themeIntensity, day), k);
    for (const material of this.emissives) {
      const target = lit(material, material.userData.themeEmissive, day);
      setEmissiveIntensity(material, glide(material, getEmissiveIntensity(material), target, k));
    }
    this.materials.showTime?.(this.now);
    this.materials.showWeather?.(this.weather, this.now);
    for (const material of this.opacities)
      material.opacity += (tagged(material.userData.themeOpacity, day) - material.opacity) * k;
    if (this.dustMaterial) this.dustMaterial.opacity += (state.dustOpacity - this.dustMaterial.opacity) * k;
  }

  /** The environment map is swapped at the day/night crossing, not blended. */
  switchEnvironment(isNight: boolean): void {
    if (isNight === this.envNight) return;
    this.envNight = isNight;
    this.scene.environment = isNight ? this.materials.textures.envNight : this.materials.textures.envDay;
  }

  /** The badge's word for the whole local hour. */
  labelForDate(date: Date = new Date()): string {
    return labelForDate(date);
  }

  /** Samples the device clock into the manager's own state object, without allocating. */
  private sampleNow(): ThemeState {
    this.now.setTime(Date.now());
    this.state = this.sample(this.now, this.target);
    return this.state;
  }
}

type Owner = { userData: Record<string, unknown> };

/** A tagged light or glow at the day factor, steady: nothing while its lamp is switched off. */
function lit(owner: Owner, tag: ThemeTag, day: number): number {
  return owner.userData.lampOff === true ? 0 : tagged(tag, day);
}

/** The owner's flicker (the TV's picture at night), 1 for a steady light. */
function flickerOf(owner: Owner): number {
  const flicker = owner.userData.flicker;
  return typeof flicker === 'number' ? flicker : 1;
}

/** Puts a light or glow at its steady value at once, with its flicker over it. */
function settle(owner: Owner, steady: number): number {
  owner.userData.steadyIntensity = steady;
  return steady * flickerOf(owner);
}

/**
 * One glide of a light or glow from its steady value (or, before it has one, from `current`) towards
 * `target`; the flicker is laid over afterwards, so the glide, which would smooth it away, never touches it.
 */
function glide(owner: Owner, current: number, target: number, k: number): number {
  const kept = owner.userData.steadyIntensity;
  const from = typeof kept === 'number' ? kept : current;
  return settle(owner, from + (target - from) * k);
}

function getEmissiveIntensity(material: Material): number {
  return (material as Material & { emissiveIntensity?: number }).emissiveIntensity ?? 0;
}

function setEmissiveIntensity(material: Material, value: number): void {
  (material as Material & { emissiveIntensity?: number }).emissiveIntensity = value;
}
