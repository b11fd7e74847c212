import type { PerspectiveCamera } from 'three';
import { orientCamera } from './frame/camera.js';
import { typing } from './page/dom.js';
import { SubSteps } from './frame/frame-pacing.js';
import {
  type ControlState,
  type MoveHooks,
  type MoveMode,
  clampPitch,
  deadZone,
  makeMoveInput,
  mouseLook,
  stepMovement,
  toggleMode,
  MOVE,
} from './movement.js';

/**
 * Keyboard, mouse and game controller turned into camera movement. Keys are read by physical
 * key code (the W position is "KeyW" on any layout) and ignored while a text field has the
 * focus; mouse look needs the pointer lock, movement keys and the controller do not.
 */

export const KEYS = {
  forward: 'KeyW',
  back: 'KeyS',
  left: 'KeyA',
  right: 'KeyD',
  jump: 'Space',
  sink: 'ShiftLeft',
  mode: 'KeyG',
} as const;

/** Standard controller layout: button indices. */
export const PAD = { A: 0, B: 1, X: 2, Y: 3, LT: 6, RT: 7 } as const;

/** The page's side of the controls. */
export interface ControlHooks extends MoveHooks {
  /** God mode only: a creature at the camera (the page checks the mode). */
  spawnCreature(): void;
  spawnTree(): void;
  /** The movement mode changed. */
  onModeChange(mode: MoveMode): void;
  /** The pointer lock was taken or released. */
  onLockChange(locked: boolean): void;
  /** A stick left its dead zone, or up or down is held on the controller. */
  onControllerActivity(): void;
}

const _input = makeMoveInput();
/** Controllers connected, from the page's connect events: without one, no frame polls (and allocates). */
let padsConnected = 0;

function pressed(b: GamepadButton | number | undefined): boolean {
  if (b === undefined || b === null) return false;
  if (typeof b === 'number') return b > 0.5;
  return b.pressed || b.value > 0.5;
}

function firstPad(): Gamepad | null {
  if (padsConnected <= 0 || typeof navigator === 'undefined' || typeof navigator.getGamepads !== 'function') return null;
  const pads = navigator.getGamepads();
  for (let i = 0; i < pads.length; i++) {
    const p = pads[i];
    if (p && p.connected) return p;
  }
  return null;
}

export class Controls implements ControlState {
  yaw = 0;
  pitch = -0.2;
  speed: number = MOVE.WALK_SPEED;
  mode: MoveMode = 'walk';
  vy = 0;
  onGround = false;
  /** Physical key codes held down. */
  readonly held = new Set<string>();

  /** Movement advances in fixed sub-steps that add up to the real frame time. */
  private readonly subSteps = new SubSteps();
  private prevB = false;
  private prevX = false;
  private prevY = false;
  private readonly listeners: [EventTarget, string, EventListener, boolean][] = [];

  constructor(
    private readonly camera: PerspectiveCamera,
    private readonly canvas: HTMLCanvasElement,
    private readonly hooks: ControlHooks,
  ) {
    this.on(window, 'keydown', (e) => this.keyDown(e as KeyboardEvent));
    this.on(window, 'keyup', (e) => this.held.delete((e as KeyboardEvent).code));
    // Keys released while the window had no focus never send their key-up.
    this.on(window, 'blur', () => this.held.clear());
    this.on(document, 'mousemove', (e) => {
      if (document.pointerLockElement !== this.canvas) return;
      const m = e as MouseEvent;
      mouseLook(this, m.movementX || 0, m.movementY || 0);
    });
    this.on(window, 'gamepadconnected', () => padsConnected++);
    this.on(window, 'gamepaddisconnected', () => (padsConnected = Math.max(0, padsConnected - 1)));
    this.on(document, 'pointerlockchange', () => this.hooks.onLockChange(this.locked));
    this.on(document, 'pointerlockerror', () => this.hooks.onLockChange(this.locked));
    orientCamera(camera, this);
  }

  /** Whether the pointer is locked to the 3D view. */
  get locked(): boolean {
    return document.pointerLockElement === this.canvas;
  }

  /** Asks for the pointer lock (resume play); a refusal is ignored. */
  enter(): void {
    if (this.locked || typeof this.canvas.requestPointerLock !== 'function') return;
    try {
      const p = this.canvas.requestPointerLock() as unknown;
      if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => {});
    } catch {
      // Refused: the title screen stays.
    }
  }

  /** Flips walk and fly. */
  toggleMode(): void {
    toggleMode(this);
    this.hooks.onModeChange(this.mode);
  }

  /**
   * Moves by one frame of `dt` real seconds, in fixed sub-steps: walking and flying cover
   * their speeds at any frame rate, with the same collision test at every sub-step.
   */
  update(dt: number): void {
    const inp = _input;
    const keys = this.held;
    inp.forward = keys.has(KEYS.forward);
    inp.back = keys.has(KEYS.back);
    inp.left = keys.has(KEYS.left);
    inp.right = keys.has(KEYS.right);
    inp.space = keys.has(KEYS.jump);
    inp.shift = keys.has(KEYS.sink);
    inp.padUp = inp.padDown = inp.padJump = false;
    inp.moveX = inp.moveY = inp.lookX = inp.lookY = 0;
    const pad = firstPad();
    if (pad) this.readPad(pad);
    const n = this.subSteps.take(dt);
    for (let i = 0; i < n; i++) stepMovement(this, this.camera.position, inp, this.subSteps.step, this.hooks);
    this.pitch = clampPitch(this.pitch);
    orientCamera(this.camera, this);
  }

  /** Removes every input listener. */
  dispose(): void {
    for (const [target, type, fn, capture] of this.listeners) target.removeEventListener(type, fn, capture);
    this.listeners.length = 0;
    this.held.clear();
  }

  private readPad(pad: Gamepad): void {
    const inp = _input;
    const ax = pad.axes;
    inp.moveX = deadZone(ax[0] ?? 0);
    inp.moveY = deadZone(ax[1] ?? 0);
    inp.lookX = deadZone(ax[2] ?? 0);
    inp.lookY = deadZone(ax[3] ?? 0);
    const b = pad.buttons;
    const a = pressed(b[PAD.A]);
    const rt = pressed(b[PAD.RT]);
    const lt = pressed(b[PAD.LT]);
    inp.padUp = rt || a;
    inp.padDown = lt;
    inp.padJump = a || rt;
    const bb = pressed(b[PAD.B]);
    const bx = pressed(b[PAD.X]);
    const by = pressed(b[PAD.Y]);
    if (bb && !this.prevB) this.toggleMode();
    if (bx && !this.prevX) this.hooks.spawnCreature();
    if (by && !this.prevY) this.hooks.spawnTree();
    this.prevB = bb;
    this.prevX = bx;
    this.prevY = by;
    if (inp.moveX || inp.moveY || inp.lookX || inp.lookY || inp.padUp || inp.padDown) this.hooks.onControllerActivity();
  }

  private keyDown(e: KeyboardEvent): void {
    if (typing()) return;
    this.held.add(e.code);
    // Every press event toggles, key repeats included.
    if (e.code === KEYS.mode) this.toggleMode();
    if (e.code === KEYS.jump) e.preventDefault();
  }

  private on(target: EventTarget, type: string, fn: EventListener, capture = false): void {
    target.addEventListener(type, fn, capture);
    this.listeners.push([target, type, fn, capture]);
  }
}
