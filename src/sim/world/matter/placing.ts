/**
 * Spending what was gathered: crafting pieces into the bag, placing a piece into the world on the
 * shared build lattice, and buying tools from the Keeper. Every refusal changes nothing: no
 * material, piece or coin is taken before all checks have passed.
 */
import type { World } from '../core.js';
import {
  BUILD_GRID,
  BUILD_ROT_STEP,
  BUILD_SLOPE_LIMIT,
  PLACE_COSTS,
  PLACE_REACH,
  PLACE_TEXT,
  SELLER_DEFAULT_NAME,
  SELLER_KIND,
  SHOP,
  SHOP_RADIUS,
  STRUCTURAL_KINDS,
} from './recipes.js';
import { AHEAD_DISTANCE } from './matter-tables.js';
import { bagAdd, bagCount, bagOf } from './items.js';
import { nearestLive } from '../index/nearest-live.js';
import { echo, finiteOf, textOf } from './act-input.js';
import type { ActResult } from './break-kernel.js';
import type { Inhabitant, WorldEntity } from '../types.js';
import { COORD_RANGE_ERROR, isWorldPos } from '../texts/coords.js';

/** The nearest whole multiple of `step`; a value exactly halfway goes to the larger multiple. */
export function snap(v: number, step: number): number {
  return Math.floor(v / step + 0.5) * step;
}

/** Turns one recipe's materials into one piece in the bag. */
export function craftPiece(_world: World, inh: Inhabitant, kind: string): ActResult {
  const cost = PLACE_COSTS.get(kind);
  if (!cost) return { ok: false, error: PLACE_TEXT.notRecipe(echo(kind)) };
  const bag = bagOf(inh);
  for (const [material, n] of cost) {
    if (bagCount(bag, material) < n) return { ok: false, error: PLACE_TEXT.notEnough(material, kind, cost), inventory: { ...bag } };
  }
  for (const [material, n] of cost) bagAdd(bag, material, -n);
  bagAdd(bag, kind, 1);
  return { ok: true, crafted: kind, count: bagCount(bag, kind), inventory: { ...bag } };
}

/** Takes one piece from the bag and puts it into the world at the named or the default point. */
export function placePiece(world: World, inh: Inhabitant, a: Record<string, unknown>): ActResult {
  const kind = textOf(a.kind);
  if (!PLACE_COSTS.has(kind)) return { ok: false, error: PLACE_TEXT.notPlaceable(echo(kind)) };
  const bag = bagOf(inh);
  if (bagCount(bag, kind) < 1) return { ok: false, error: PLACE_TEXT.noneToPlace(kind), inventory: { ...bag } };

  const p = inh.pose;
  const ax = finiteOf(a.x);
  const az = finiteOf(a.z);
  let x: number;
  let z: number;
  if (ax !== undefined && az !== undefined) {
    const dx = ax - p.x;
    const dz = az - p.z;
    if (dx * dx + dz * dz > PLACE_REACH * PLACE_REACH) return { ok: false, error: PLACE_TEXT.tooFar };
    x = ax;
    z = az;
  } else {
    x = p.x - Math.sin(p.yaw) * AHEAD_DISTANCE;
    z = p.z - Math.cos(p.yaw) * AHEAD_DISTANCE;
  }
  let rot = finiteOf(a.rot) ?? p.yaw;
  if (STRUCTURAL_KINDS.has(kind)) {
    // Pieces placed through the viewport's ghost and by agents at named points share one grid.
    x = snap(x, BUILD_GRID);
    z = snap(z, BUILD_GRID);
    rot = snap(rot, BUILD_ROT_STEP);
  }
  if (!Number.isFinite(x) || !Number.isFinite(z) || !Number.isFinite(rot)) {
    return { ok: false, error: PLACE_TEXT.noPoint };
  }
  if (!isWorldPos(x, z)) return { ok: false, error: COORD_RANGE_ERROR };
  if (world.materialAt(x, z).liquid) return { ok: false, error: PLACE_TEXT.water };
  if (world._slopeAt(x, z) > BUILD_SLOPE_LIMIT) return { ok: false, error: PLACE_TEXT.steep };

  const entity: WorldEntity | null = world._instantiate(kind, x, world.heightAt(x, z), z, { kind, x, z, rot });
  if (!entity) return { ok: false, error: PLACE_TEXT.notPlaceable(kind) };
  bagAdd(bag, kind, -1);
  // Its maker may always delete it.
  entity.owner = inh.name;
  world.entities.set(entity.id, entity);
  return { ok: true, placed: entity.serialize(), inventory: { ...bag } };
}

/** Buys one tool from a Keeper within reach for its price in coins. */
export function buyTool(world: World, inh: Inhabitant, kind: string): ActResult {
  const price = SHOP.get(kind);
  if (price === undefined) return { ok: false, error: PLACE_TEXT.notForSale(echo(kind)) };
  const seller = nearestLive(world, SELLER_KIND, inh.pose.x, inh.pose.z, SHOP_RADIUS) as (WorldEntity & { name?: unknown }) | null;
  if (!seller) return { ok: false, error: PLACE_TEXT.noSeller };
  const bag = bagOf(inh);
  const coins = bagCount(bag, 'coin');
  if (coins < price) return { ok: false, error: PLACE_TEXT.tooPoor(kind, price, coins) };
  bagAdd(bag, 'coin', -price);
  bagAdd(bag, kind, 1);
  const name = typeof seller.name === 'string' && seller.name !== '' ? seller.name : SELLER_DEFAULT_NAME;
  world.narrate(name, PLACE_TEXT.sold(kind), inh.id);
  return { ok: true, bought: kind, price, inventory: { ...bag } };
}
