/**
 * `act`: how an inhabitant does things with its body. One table maps each action type to its
 * verb, tested in order; the verbs move, eat, break, gather, pick up, equip, use and strike here,
 * and craft, place and buy in ./placing.ts. Body verbs are open to every inhabitant.
 */
import { World } from '../core.js';
import { EYE_HEIGHT } from '../constants.js';
import { ITEM_KINDS } from '../../entities/registry.js';
import { CustomEntity } from '../../entities/custom.js';
import {
  ACT_TEXT,
  AIM_SLACK,
  CREATURE_DAMAGE_EFFECTIVE,
  CREATURE_REACH,
  DISMANTLE_RANGE,
  EAT_GAIN,
  EAT_REACH,
  NO_TYPE,
  PICKUP_REACH,
  USABLE_KINDS,
} from './matter-tables.js';
import { FAMILY_REACH, breakFamily, type ActResult } from './break-kernel.js';
import { bagAdd, bagCount, bagOf } from './items.js';
import { buyTool, craftPiece, placePiece } from './placing.js';
import { digAction } from './dig-action.js';
import { nearestLive } from '../index/nearest-live.js';
import { echo, finiteOf, isRecord, textOf } from './act-input.js';
import { actionWarnings } from '../texts/input-warnings.js';
import { COORD_RANGE_ERROR, isWorldCoord, isWorldPos } from '../texts/coords.js';
import type { Inhabitant, WorldEntity } from '../types.js';

/** The members this module installs on the World (see `installActions`). */
const members = {} as World;

/** An action record as a client sends it. */
export type ActionRecord = Record<string, unknown>;

/** One row of the dispatch table. */
interface ActionRow {
  type: string;
  /** Further condition on the record; a row whose condition fails does not match. */
  when?: (a: ActionRecord) => boolean;
  run: (world: World, inh: Inhabitant, a: ActionRecord) => ActResult;
}

type Usable = WorldEntity & { use?: () => unknown; signalled?: (world: World) => boolean };
type Strikable = WorldEntity & { life?: unknown; struck?: (world: World, damage: number) => unknown };
type Pickup = WorldEntity & { stack?: unknown };

/** Every action, in the order they are tested; the first match handles the action. */
export const ACTIONS: readonly ActionRow[] = [
  { type: 'intent', run: setIntent },
  { type: 'stop', run: stop },
  { type: 'pose', when: (a) => isRecord(a.pose), run: setPose },
  { type: 'eat', run: eat },
  { type: 'harvest', run: (w, inh, a) => hit(w, inh, a, true) },
  { type: 'hit', run: (w, inh, a) => hit(w, inh, a, false) },
  { type: 'dismantle', run: dismantle },
  { type: 'dig', run: digAction },
  { type: 'pickup', run: pickup },
  { type: 'equip', run: equip },
  { type: 'useitem', run: useItem },
  { type: 'buy', run: (w, inh, a) => buyTool(w, inh, textOf(a.kind)) },
  { type: 'craft', run: (w, inh, a) => craftPiece(w, inh, textOf(a.kind)) },
  { type: 'place', run: placePiece },
  { type: 'use', run: use },
  { type: 'strike', run: strike },
];

/** The action types, as the unknown-action answer lists them. */
export const ACTION_TYPES: readonly string[] = ACTIONS.map((row) => row.type);
const TYPE_LIST = ACTION_TYPES.join(', ');

/** The type as it is repeated in the unknown-action answer. */
function typeLabel(type: unknown): string {
  if (type === undefined || type === null) return NO_TYPE;
  if (typeof type === 'string') return echo(type);
  if (typeof type === 'number' || typeof type === 'boolean') return String(type);
  return echo(jsonText(type));
}

/** A value written as JSON, or a short stand-in when it cannot be (too deeply nested, cyclic). */
function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return Array.isArray(v) ? '[…]' : '{…}';
  }
}

members.act = function (this: World, id, action) {
  const inh = typeof id === 'string' ? this.inhabitants.get(id) : undefined;
  if (!inh) return { ok: false, error: ACT_TEXT.unknownInhabitant };
  inh.lastSeen = Date.now();
  const a: ActionRecord = isRecord(action) ? action : {};
  const type = a.type;
  if (typeof type === 'string') {
    for (const row of ACTIONS) {
      if (row.type === type && (!row.when || row.when(a))) return withWarnings(row.run(this, inh, a), actionWarnings(a));
    }
    if (type === 'pose') return { ok: false, error: ACT_TEXT.poseNeedsRecord };
  }
  return { ok: false, error: ACT_TEXT.unknownAction(typeLabel(type), TYPE_LIST) };
};

/** The answer with a `warnings` list added when the action's input was cleaned into defaults. */
function withWarnings(result: ActResult, warnings: string[]): ActResult {
  if (warnings.length > 0 && result && typeof result === 'object') (result as Record<string, unknown>).warnings = warnings;
  return result;
}

/** The live entity nearest to the body, strictly within `maxDist`, among those `accept` takes. */
function nearestScan(world: World, inh: Inhabitant, maxDist: number, accept: (e: WorldEntity) => boolean): WorldEntity | null {
  const px = inh.pose.x;
  const pz = inh.pose.z;
  let best: WorldEntity | null = null;
  let bestD = maxDist * maxDist;
  for (const e of world.entities.values()) {
    const dx = e.x - px;
    const dz = e.z - pz;
    const d = dx * dx + dz * dz;
    if (d < bestD && accept(e)) {
      bestD = d;
      best = e;
    }
  }
  return best;
}

function setIntent(world: World, inh: Inhabitant, a: ActionRecord): ActResult {
  inh.intent = world._sanitizeIntent(a.intent);
  return { ok: true, intent: inh.intent, pose: { ...inh.pose } };
}

function stop(_world: World, inh: Inhabitant): ActResult {
  inh.intent = { kind: 'idle' };
  return { ok: true, intent: inh.intent, pose: { ...inh.pose } };
}

function setPose(world: World, inh: Inhabitant, a: ActionRecord): ActResult {
  // The client drives its own body: nothing is checked against terrain, distance or speed.
  const p = a.pose as Record<string, unknown>;
  const x = finiteOf(p.x) ?? 0;
  const z = finiteOf(p.z) ?? 0;
  // Far out, cell loops stop advancing: the body stays where it was.
  if (!isWorldPos(x, z)) return { ok: false, error: COORD_RANGE_ERROR };
  const y = finiteOf(p.y) ?? world.heightAt(x, z) + EYE_HEIGHT;
  if (!isWorldCoord(y)) return { ok: false, error: COORD_RANGE_ERROR };
  inh.pose = { x, y, z, yaw: finiteOf(p.yaw) ?? 0, pitch: finiteOf(p.pitch) ?? 0 };
  return { ok: true, pose: { ...inh.pose } };
}

function eat(world: World, inh: Inhabitant): ActResult {
  const apple = nearestLive(world, 'apple', inh.pose.x, inh.pose.z, EAT_REACH);
  if (!apple || !inh.life) return { ok: true, ate: false };
  world.removeEntity(apple.id);
  inh.life.value = Math.min(inh.life.max, inh.life.value + EAT_GAIN);
  return { ok: true, ate: true, life: { ...inh.life } };
}

function hit(world: World, inh: Inhabitant, a: ActionRecord, propsOnly: boolean): ActResult {
  const named = a.target !== undefined && a.target !== null;
  const target = named
    ? typeof a.target === 'string'
      ? (world.entities.get(a.target) ?? null)
      : null
    : world._nearestHittable(inh, propsOnly ? 'prop' : null);
  if (!target) return { ok: true, hit: false, got: null, inventory: { ...bagOf(inh) }, note: named ? missedTarget(world, a.target) : ACT_TEXT.nothingToHit };
  // Named targets too: nobody hits from across the map.
  const family = breakFamily(target);
  const reach = (family ? FAMILY_REACH[family] : FAMILY_REACH.prop) + AIM_SLACK;
  const dx = target.x - inh.pose.x;
  const dz = target.z - inh.pose.z;
  if (!(dx * dx + dz * dz <= reach * reach)) return { ok: true, hit: false, note: ACT_TEXT.tooFarToHit };
  return world._applyHit(inh, target);
}

/** Why a named target was not found: not an id, a body's id, or an id of nothing alive. */
function missedTarget(world: World, target: unknown): string {
  if (typeof target !== 'string') return ACT_TEXT.targetNotText(typeof target === 'number' || typeof target === 'boolean' ? `a ${typeof target}` : Array.isArray(target) ? 'a list' : 'a record');
  return world.inhabitants.has(target) ? ACT_TEXT.targetIsBody(echo(target)) : ACT_TEXT.unknownTarget(echo(target));
}

function dismantle(world: World, inh: Inhabitant): ActResult {
  const none = () => ({ ok: true, dismantled: null, inventory: { ...bagOf(inh) }, note: ACT_TEXT.nothingToDismantle });
  const target = nearestScan(world, inh, DISMANTLE_RANGE, (e) => breakFamily(e) === 'structure');
  if (!target) return none();
  const blow = world._dismantleBlow(inh, target);
  if (!blow) return none();
  return {
    ok: true,
    dismantled: target.kind,
    destroyed: blow.destroyed,
    integrity: blow.integrity,
    got: blow.got,
    inventory: { ...bagOf(inh) },
  };
}

function pickup(world: World, inh: Inhabitant): ActResult {
  const item = nearestScan(world, inh, PICKUP_REACH, (e) => ITEM_KINDS.has(e.kind)) as Pickup | null;
  const bag = bagOf(inh);
  if (!item) return { ok: true, picked: null, inventory: { ...bag }, note: ACT_TEXT.nothingToPickUp };
  const stack = typeof item.stack === 'number' && Number.isInteger(item.stack) && item.stack >= 1 ? item.stack : 1;
  bagAdd(bag, item.kind, stack);
  world.removeEntity(item.id);
  world._questProgress(inh, 'pickup', item.kind, { [item.kind]: stack });
  return { ok: true, picked: item.kind, inventory: { ...bag } };
}

function equip(_world: World, inh: Inhabitant, a: ActionRecord): ActResult {
  const kind = textOf(a.kind);
  if (!ITEM_KINDS.has(kind)) return { ok: false, error: ACT_TEXT.notAnItem(echo(kind)) };
  // Putting away the tool in hand always works, even when the bag no longer holds one:
  // otherwise a hand whose tool was given away could never be emptied.
  if (inh.equipped !== kind && bagCount(bagOf(inh), kind) < 1) return { ok: false, error: ACT_TEXT.dontHave(kind) };
  inh.equipped = inh.equipped === kind ? null : kind;
  return { ok: true, equipped: inh.equipped };
}

function useItem(world: World, inh: Inhabitant, a: ActionRecord): ActResult {
  const kind = textOf(a.kind);
  const bag = bagOf(inh);
  if (bagCount(bag, kind) < 1) return { ok: false, error: ACT_TEXT.dontHave(echo(kind)) };
  const proto = world._itemProto(kind);
  const result: Record<string, unknown> = proto ? { ...proto.use(world, inh) } : { ok: false, note: ACT_TEXT.notUsable };
  if (result.ok === true && result.consumed === true) bagAdd(bag, kind, -1);
  return { ok: true, used: kind, result, inventory: { ...bag } };
}

/** The device a forked type stands for ("lever", "door"), from its props; none for other kinds. */
function forkedDevice(world: World, e: WorldEntity): string | null {
  if (!(e instanceof CustomEntity)) return null;
  const device = (world.types.get(e.type)?.props as Record<string, unknown> | undefined)?.device;
  return typeof device === 'string' && USABLE_KINDS.has(device) ? device : null;
}

function use(world: World, inh: Inhabitant): ActResult {
  const device = nearestScan(world, inh, CREATURE_REACH, (e) => USABLE_KINDS.has(e.kind) || forkedDevice(world, e) !== null) as Usable | null;
  if (!device || typeof device.use !== 'function') return { ok: true, used: null, note: ACT_TEXT.nothingUsable };
  world._beforeEntityChange(device);
  const role = forkedDevice(world, device) ?? device.kind;
  const now = Boolean(device instanceof CustomEntity ? device.use(role) : device.use());
  if (role === 'lever') return { ok: true, used: device.kind, id: device.id, state: now ? 'on' : 'off' };
  // An unlatched door that a signal holds stays open: the answer says so rather than "closed".
  if (!now && typeof device.signalled === 'function' && device.signalled(world)) {
    return { ok: true, used: device.kind, id: device.id, state: 'open', note: ACT_TEXT.heldBySignal };
  }
  return { ok: true, used: device.kind, id: device.id, state: now ? 'open' : 'closed' };
}

function strike(world: World, inh: Inhabitant): ActResult {
  const prowler = nearestLive(world, 'prowler', inh.pose.x, inh.pose.z, CREATURE_REACH) as Strikable | null;
  if (!prowler || typeof prowler.struck !== 'function') return { ok: true, hit: false, note: ACT_TEXT.noProwler };
  const dissolved = Boolean(prowler.struck(world, CREATURE_DAMAGE_EFFECTIVE));
  const life = typeof prowler.life === 'number' && Number.isFinite(prowler.life) ? Math.max(0, Math.floor(prowler.life + 0.5)) : 0;
  return { ok: true, hit: true, dissolved, remaining: dissolved ? 0 : life };
}

/** Installs `act` on the World. */
export function installActions(): void {
  Object.assign(World.prototype, members);
}
