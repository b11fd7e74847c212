/**
 * The runner's ground, lights and signals near the instances: chunks sampled inside the sandbox, and the emitters and lights the host handed in. Pasted into the runner's closure by `runner-source.ts`.
 */
export const RUNNER_GROUND = String.raw`
  // ---- ground, lights and signals near the instances ----
  let groundStore = -1, groundVersion = -1;
  let ground = new MapC(); // cz -> Map(cx -> chunk)
  let groundCount = 0;
  let lastCx = NaN, lastCz = NaN, lastG = null;
  const mats = config.materials.map((m) => freeze({ id: m.id, name: m.name, color: freeze(m.color.slice()), walkable: m.walkable, liquid: m.liquid }));
  const grass = mats[2];

  function chunkOf(cx, cz) {
    if (cx === lastCx && cz === lastCz) return lastG;
    let row = ground.get(cz);
    let g = row === undefined ? undefined : row.get(cx);
    if (g === undefined) {
      // Only chunks around the instances are fetched (which the World holds live): a read
      // anywhere else would make it generate ground without limit.
      const near = covered.get(cz);
      if (near === undefined || !near.has(cx)) return FAR;
      if (groundCount >= config.groundChunksMax) {
        ground = new MapC();
        groundCount = 0;
        row = undefined;
      }
      const buf = hostGround(cx, cz);
      if (!(buf instanceof ArrayBufferC) || buf.byteLength < CELLS * 5 + 1) return null;
      g = { h: new F32(buf, 0, CELLS), m: new U8(buf, CELLS * 4, CELLS), vol: new U8(buf, CELLS * 5, 1)[0] === 1 };
      if (row === undefined) {
        row = new MapC();
        ground.set(cz, row);
      }
      row.set(cx, g);
      groundCount++;
    }
    lastCx = cx;
    lastCz = cz;
    lastG = g;
    return g;
  }

  // What chunkOf answers for a chunk away from every instance: never sampled (volumetric, so
  // that the fast paths leave it to the slow ones, which refuse the read with a lastError).
  const FAR = freeze({ h: null, m: null, vol: true });

  /** Tells the running instance once per call that it read too far, and answers \`v\`. */
  function farRead(v) {
    note(MSG.far);
    return v;
  }

  function badRead(v) {
    note(MSG.args);
    return v;
  }

  // Cells are found with integer arithmetic where the position allows it (|x|, |z| below INT),
  // which rounds exactly as Math.floor(v + 0.5) and divides exactly as Math.floor(v / 64) does;
  // anything else takes the general path below, so every answer is the World's own.
  const INT = 1e9;

  function heightAt(x, z) {
    if (typeof x === 'number' && typeof z === 'number') {
      const tx = x + 0.5, tz = z + 0.5;
      if (tx > -INT && tx < INT && tz > -INT && tz < INT) {
        let rx = tx | 0, rz = tz | 0;
        if (rx > tx) rx -= 1;
        if (rz > tz) rz -= 1;
        const cx = rx >> 6, cz = rz >> 6;
        const g = cx === lastCx && cz === lastCz ? lastG : chunkOf(cx, cz);
        if (g !== null && !g.vol) return g.h[((rz & 63) << 6) | (rx & 63)];
      }
    }
    return heightSlow(x, z);
  }

  function heightSlow(x, z) {
    if (typeof x !== 'number' || typeof z !== 'number' || !isFin(x) || !isFin(z)) return badRead(NaN);
    const rx = floor(x + 0.5), rz = floor(z + 0.5);
    const cx = floor(rx / CHUNK), cz = floor(rz / CHUNK);
    const g = chunkOf(cx, cz);
    if (g === FAR) return farRead(NaN);
    if (g === null) return badRead(NaN);
    if (g.vol) return hostHeight(x, z);
    return g.h[(rz - cz * CHUNK) * CHUNK + (rx - cx * CHUNK)];
  }

  function materialAt(x, z) {
    if (typeof x === 'number' && typeof z === 'number') {
      const tx = x + 0.5, tz = z + 0.5;
      if (tx > -INT && tx < INT && tz > -INT && tz < INT) {
        let rx = tx | 0, rz = tz | 0;
        if (rx > tx) rx -= 1;
        if (rz > tz) rz -= 1;
        const cx = rx >> 6, cz = rz >> 6;
        const g = cx === lastCx && cz === lastCz ? lastG : chunkOf(cx, cz);
        if (g === null) return grass;
        if (g === FAR) return farRead(grass);
        return mats[g.m[((rz & 63) << 6) | (rx & 63)]] || grass;
      }
    }
    return materialSlow(x, z);
  }

  function materialSlow(x, z) {
    if (typeof x !== 'number' || typeof z !== 'number' || !isFin(x) || !isFin(z)) return badRead(grass);
    const rx = floor(x + 0.5), rz = floor(z + 0.5);
    const cx = floor(rx / CHUNK), cz = floor(rz / CHUNK);
    const g = chunkOf(cx, cz);
    if (g === null) return grass;
    if (g === FAR) return farRead(grass);
    return mats[g.m[(rz - cz * CHUNK) * CHUNK + (rx - cx * CHUNK)]] || grass;
  }

  let covered = new MapC(); // cz -> Set(cx): chunks whose emitters and lights were handed in
  let emIds = [], emXz = [], lights = [];

  function coveredSquare(x, z, r) {
    const c0 = floor((x - r) / CHUNK), c1 = floor((x + r) / CHUNK);
    const r0 = floor((z - r) / CHUNK), r1 = floor((z + r) / CHUNK);
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > 9) return false;
    for (let cz = r0; cz <= r1; cz++) {
      const row = covered.get(cz);
      if (row === undefined) return false;
      for (let cx = c0; cx <= c1; cx++) if (!row.has(cx)) return false;
    }
    return true;
  }

  function signalAt(x, z, r, excludeId) {
    if (r === undefined) r = 6;
    if (excludeId === undefined) excludeId = null;
    if (typeof x !== 'number' || typeof z !== 'number' || typeof r !== 'number' || !isFin(x + z + r)) return badRead(false);
    if (r < 0) return false;
    if (r > config.reach) {
      note(MSG.radius);
      r = config.reach;
    }
    if (!coveredSquare(x, z, r)) return hostSignal(x, z, r, excludeId);
    const r2 = r * r;
    for (let i = 0; i < emIds.length; i++) {
      if (emIds[i] === excludeId) continue;
      const dx = emXz[2 * i] - x, dz = emXz[2 * i + 1] - z;
      if (dx * dx + dz * dz <= r2) return true;
    }
    for (const rec of emitting) {
      if (!rec.live || rec.id === excludeId || !rec.self.signal) continue;
      const dx = rec.self.x - x, dz = rec.self.z - z;
      if (dx * dx + dz * dz <= r2) return true;
    }
    return false;
  }

  function lightAt(x, z) {
    if (typeof x !== 'number' || typeof z !== 'number' || !isFin(x + z)) return badRead(false);
    if (!coveredSquare(x, z, 9)) return hostLight(x, z);
    for (let i = 0; i < lights.length; i += 3) {
      const dx = lights[i] - x, dz = lights[i + 1] - z;
      if (dx * dx + dz * dz <= lights[i + 2]) return true;
    }
    return false;
  }

`;
