/**
 * One step of the player's movement, free of the page: look from the right stick, the
 * horizontal wish from keys and left stick, sliding collision against solid circles, the
 * floor from the known ground, then flying or walking with gravity and jumps. Positions are
 * render space; the caller turns input events into a `MoveInput` and owns the camera.
 */

export const MOVE = {
  /** Eye height above the ground, metres. */
  EYE: 1.7,
  /** m/s */
  WALK_SPEED: 6,
  FLY_SPEED: 16,
  /** Body radius for collision, metres. */
  BODY_RADIUS: 0.45,
  /** m/s² */
  GRAVITY: 30,
  /** m/s; a jump rises about 1.5 m. */
  JUMP_SPEED: 9.5,
  /** Radians per pixel of pointer movement. */
  MOUSE_LOOK: 0.0022,
  /** rad/s at full right-stick deflection. */
  STICK_YAW: 2.6,
  STICK_PITCH: 2.2,
  /** A stick axis at most this far from centre counts as 0. */
  GP_DEAD: 0.18,
  PITCH_LIMIT: Math.PI / 2 - 0.05,
} as const;

export type MoveMode = 'walk' | 'fly';

/** The control record's movement state. */
export interface ControlState {
  /** Heading; 0 faces −z (north), growing counter-clockwise seen from above. */
  yaw: number;
  pitch: number;
  speed: number;
  mode: MoveMode;
  vy: number;
  onGround: boolean;
}

/** Held input for one step; sticks already through the dead zone. */
export interface MoveInput {
  forward: boolean;
  back: boolean;
  left: boolean;
  right: boolean;
  /** Space: jump in walk mode, rise in fly mode. */
  space: boolean;
  /** Left Shift: sink in fly mode. */
  shift: boolean;
  /** Controller "up", "down" and "jump". */
  padUp: boolean;
  padDown: boolean;
  padJump: boolean;
  /** Left stick: x right, y down. */
  moveX: number;
  moveY: number;
  /** Right stick. */
  lookX: number;
  lookY: number;
}

/** What the step asks of the world, in render space. */
export interface MoveHooks {
  /**
   * Whether a circle of radius r at (x, z), moving there from (fromX, fromZ), runs into a
   * solid obstacle.
   */
  collides(x: number, z: number, r: number, fromX: number, fromZ: number): boolean;
  /** Ground height at (x, z), or undefined where the ground is not loaded. */
  groundAt(x: number, z: number): number | undefined;
}

/** A movable point (a three.js Vector3 will do). */
export interface Position3 {
  x: number;
  y: number;
  z: number;
}

/** A new control record in walk mode, looking slightly down. */
export function makeControlState(): ControlState {
  return { yaw: 0, pitch: -0.2, speed: MOVE.WALK_SPEED, mode: 'walk', vy: 0, onGround: false };
}

/** Empty input. */
export function makeMoveInput(): MoveInput {
  return {
    forward: false, back: false, left: false, right: false, space: false, shift: false,
    padUp: false, padDown: false, padJump: false, moveX: 0, moveY: 0, lookX: 0, lookY: 0,
  };
}

/** Pitch kept within ±(π/2 − 0.05). */
export function clampPitch(p: number): number {
  return p > MOVE.PITCH_LIMIT ? MOVE.PITCH_LIMIT : p < -MOVE.PITCH_LIMIT ? -MOVE.PITCH_LIMIT : p;
}

/** A stick axis through the dead zone: at most 0.18 from centre is 0, beyond passes unchanged. */
export function deadZone(v: number): number {
  return Number.isFinite(v) && Math.abs(v) > MOVE.GP_DEAD ? v : 0;
}

/** Flips walk and fly; vertical speed stops and the mode's speed applies. */
export function toggleMode(ctrl: ControlState): void {
  ctrl.mode = ctrl.mode === 'walk' ? 'fly' : 'walk';
  ctrl.vy = 0;
  ctrl.speed = ctrl.mode === 'walk' ? MOVE.WALK_SPEED : MOVE.FLY_SPEED;
}

/** Turns the view by a pointer movement in pixels. */
export function mouseLook(ctrl: ControlState, dxPx: number, dyPx: number): void {
  ctrl.yaw -= dxPx * MOVE.MOUSE_LOOK;
  ctrl.pitch = clampPitch(ctrl.pitch - dyPx * MOVE.MOUSE_LOOK);
}

/** One movement step of dt seconds (dt is capped by the frame loop). */
export function stepMovement(ctrl: ControlState, pos: Position3, input: MoveInput, dt: number, hooks: MoveHooks): void {
  ctrl.yaw -= input.lookX * MOVE.STICK_YAW * dt;
  ctrl.pitch = clampPitch(ctrl.pitch - input.lookY * MOVE.STICK_PITCH * dt);

  const step = ctrl.speed * dt;
  const fx = -Math.sin(ctrl.yaw);
  const fz = -Math.cos(ctrl.yaw);
  const rx = Math.cos(ctrl.yaw);
  const rz = -Math.sin(ctrl.yaw);
  let along = (input.forward ? 1 : 0) - (input.back ? 1 : 0) - input.moveY;
  let side = (input.right ? 1 : 0) - (input.left ? 1 : 0) + input.moveX;
  along *= step;
  side *= step;
  const mx = fx * along + rx * side;
  const mz = fz * along + rz * side;

  if (mx !== 0 || mz !== 0) {
    const r = MOVE.BODY_RADIUS;
    const x = pos.x;
    const z = pos.z;
    if (!hooks.collides(x + mx, z + mz, r, x, z)) {
      pos.x = x + mx;
      pos.z = z + mz;
    } else if (!hooks.collides(x + mx, z, r, x, z)) {
      pos.x = x + mx;
    } else if (!hooks.collides(x, z + mz, r, x, z)) {
      pos.z = z + mz;
    }
  }

  const g = hooks.groundAt(pos.x, pos.z);
  const floor = g === undefined || !Number.isFinite(g) ? pos.y : g + MOVE.EYE;

  if (ctrl.mode === 'fly') {
    if (input.space || input.padUp) pos.y += ctrl.speed * dt;
    if (input.shift || input.padDown) pos.y -= ctrl.speed * dt;
    if (pos.y < floor) pos.y = floor;
    return;
  }
  ctrl.vy -= MOVE.GRAVITY * dt;
  pos.y += ctrl.vy * dt;
  if (pos.y <= floor) {
    pos.y = floor;
    ctrl.vy = 0;
    ctrl.onGround = true;
  } else {
    ctrl.onGround = false;
  }
  if ((input.space || input.padJump) && ctrl.onGround) ctrl.vy = MOVE.JUMP_SPEED;
}
