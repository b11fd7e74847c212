import { Color, DirectionalLight, Fog, HemisphereLight, type Scene } from 'three';

/**
 * Sky and time of day: the server's time t (0 midnight, 0.5 noon) becomes the sky and fog
 * colours, the sun's direction, colour and strength, the ambient fill and the night factor.
 * The fill never drops to black, so the world stays navigable at night.
 */

export const SKY_PALETTE = {
  skyDay: 0x82c6f2,
  skyNight: 0x0b1026,
  skyWarm: 0xff9d5c,
  fogDay: 0xc3e4ff,
  fogNight: 0x141b33,
  fogWarm: 0xe8a06a,
  sunWarm: 0xffb35c,
  sunDay: 0xfff3da,
  fillSky: 0xd6ecff,
  fillGround: 0x6e7d4a,
} as const;

export const SKY_CURVE = {
  /** Fog begins and is complete at these multiples of the view reach. */
  FOG_NEAR: 0.55,
  FOG_FAR: 1.45,
  /** Time shown when the server gives none (or 0). */
  DEFAULT_T: 0.4,
} as const;

const TAU = Math.PI * 2;
const C = {
  skyDay: new Color(SKY_PALETTE.skyDay),
  skyNight: new Color(SKY_PALETTE.skyNight),
  skyWarm: new Color(SKY_PALETTE.skyWarm),
  fogDay: new Color(SKY_PALETTE.fogDay),
  fogNight: new Color(SKY_PALETTE.fogNight),
  fogWarm: new Color(SKY_PALETTE.fogWarm),
  sunWarm: new Color(SKY_PALETTE.sunWarm),
  sunDay: new Color(SKY_PALETTE.sunDay),
};

/** Everything the time of day decides; filled in place. */
export interface SkyState {
  /** Sun elevation, −1 at midnight to +1 at noon. */
  elevation: number;
  daylight: number;
  warmth: number;
  nightFactor: number;
  sky: Color;
  fog: Color;
  sunColor: Color;
  sunIntensity: number;
  ambient: number;
  /** Where the sunlight comes from, relative to the point it shines on (metres). */
  sunX: number;
  sunY: number;
  sunZ: number;
}

/** A fresh state to fill. */
export function makeSkyState(): SkyState {
  return {
    elevation: 0, daylight: 0, warmth: 0, nightFactor: 1,
    sky: new Color(), fog: new Color(), sunColor: new Color(),
    sunIntensity: 0, ambient: 0, sunX: 0, sunY: 0, sunZ: 0,
  };
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Fills `out` for time t; colours interpolate in the renderer's working space. */
export function computeSky(t: number, out: SkyState): SkyState {
  const a = (t - 0.25) * TAU;
  const e = Math.sin(a);
  const d = clamp01((e + 0.12) / 0.5);
  const w = Math.max(0, 1 - Math.abs(e) * 3.2) * 0.85;
  out.elevation = e;
  out.daylight = d;
  out.warmth = w;
  out.nightFactor = 1 - d;
  out.sky.lerpColors(C.skyNight, C.skyDay, d).lerp(C.skyWarm, w * 0.55);
  out.fog.lerpColors(C.fogNight, C.fogDay, d).lerp(C.fogWarm, w * 0.5);
  out.sunIntensity = 0.08 + Math.max(0, e) * 1.4;
  out.sunColor.copy(w > 0.3 ? C.sunWarm : C.sunDay);
  out.ambient = 0.22 + d * 0.65;
  out.sunX = 300 * Math.cos(a);
  out.sunY = 280 * Math.sin(a) + 40;
  out.sunZ = 120;
  return out;
}

/** The scene's lighting and sky, driven by `apply(t)`. */
export class Sky {
  readonly state = makeSkyState();
  readonly fog: Fog;
  readonly fill: HemisphereLight;
  readonly sun: DirectionalLight;
  private readonly background = new Color();

  /** Installs background, linear fog, ambient fill and sun in the scene; `view` is the ground's reach in metres. */
  constructor(private readonly scene: Scene, view: number) {
    this.fog = new Fog(0x000000, SKY_CURVE.FOG_NEAR * view, SKY_CURVE.FOG_FAR * view);
    this.fill = new HemisphereLight(SKY_PALETTE.fillSky, SKY_PALETTE.fillGround, 0);
    // The sun is a direction only: light at the offset, aimed at the render origin, shines the
    // same way on everything, wherever the camera or the origin stands.
    this.sun = new DirectionalLight(0xffffff, 0);
    this.sun.castShadow = false;
    scene.background = this.background;
    scene.fog = this.fog;
    scene.add(this.fill, this.sun, this.sun.target);
  }

  /** The night factor: 0 in daylight, 1 at deep night. */
  get nightFactor(): number {
    return this.state.nightFactor;
  }

  /** Applies the time of day t. */
  apply(t: number): void {
    const s = computeSky(t, this.state);
    this.background.copy(s.sky);
    this.fog.color.copy(s.fog);
    this.fill.intensity = s.ambient;
    this.sun.color.copy(s.sunColor);
    this.sun.intensity = s.sunIntensity;
    this.sun.position.set(s.sunX, s.sunY, s.sunZ);
    this.sun.target.position.set(0, 0, 0);
  }

  /** Takes the lights and fog out of the scene and releases them. */
  dispose(): void {
    this.scene.remove(this.fill, this.sun, this.sun.target);
    if (this.scene.fog === this.fog) this.scene.fog = null;
    if (this.scene.background === this.background) this.scene.background = null;
    this.fill.dispose();
    this.sun.dispose();
  }
}

/** The boot's time: the snapshot's t, or 0.4 when it is absent or 0. */
export function bootTime(t: unknown): number {
  return typeof t === 'number' && Number.isFinite(t) && t !== 0 ? t : SKY_CURVE.DEFAULT_T;
}
