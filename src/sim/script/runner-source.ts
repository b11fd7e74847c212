/**
 * The runner that lives inside the behaviour sandbox: the instances' `self` records and their
 * `state`, the compiled behaviours, the `world` surface behaviours see, and the loop that calls
 * every instance of a tick in one go. The host crosses into the sandbox a few times per tick:
 * once with the tick's header and poses, once to collect what changed, and only when needed for
 * reports, ground chunks and the few questions answered outside.
 *
 * The text below is evaluated inside the sandbox as one function expression; the host calls it
 * with its callbacks and the configuration and keeps the control object it returns. Nothing of
 * the runner is reachable from behaviours: it lives in this closure, and the built-in objects
 * are frozen first so that no behaviour can change what the runner calls.
 *
 * A tick's buffer (doubles): tick, tickRate, t, phase index, dayTicks, ground store id, terrain
 * version, instance count n, count d of poses the host changed; then the n slots in run order as
 * 32-bit integers, padded to whole doubles; then d times slot, x, y, z, rot, scale, signal (0/1).
 * The host holds every instance's pose and checks what comes back: the collected buffer is, per instance in run order, x, y, z, rot,
 * scale and signal as the behaviour left them (NaN for what is not a number), then a flag that a
 * report is waiting.
 */
export const RUNNER_SOURCE = String.raw`(function (host, configText) {
  'use strict';
  const config = JSON.parse(configText);
  const G = globalThis;
  const isFin = Number.isFinite;
  const floor = Math.floor;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const defProp = Object.defineProperty;
  const defProps = Object.defineProperties;
  const ArrayBufferC = ArrayBuffer;
  const freeze = Object.freeze;
  const F64 = Float64Array, F32 = Float32Array, U8 = Uint8Array, I32 = Int32Array;
  const MapC = Map, SetC = Set, StringC = String, FunctionC = Function;
  const hostRemove = host.removeEntity, hostNearest = host.nearest, hostEntity = host.entity;
  const hostEntities = host.entities, hostCount = host.count, hostGround = host.ground;
  const hostHeight = host.heightAt, hostSignal = host.signalAt, hostLight = host.lightAt;
  const CHUNK = 64, CELLS = 64 * 64;
  const PHASES = ['night', 'dawn', 'day', 'dusk'];
  const MSG = config.messages;

  // Built-ins are frozen so that behaviours share them read-only and cannot reach the runner
  // by replacing what it calls.
  (function lockdown() {
    const seen = new SetC();
    const roots = [];
    const names = ['Object', 'Function', 'Array', 'Number', 'String', 'Boolean', 'Symbol', 'Map', 'Set',
      'WeakMap', 'WeakSet', 'WeakRef', 'FinalizationRegistry', 'Promise', 'Error', 'TypeError', 'RangeError',
      'SyntaxError', 'ReferenceError', 'EvalError', 'URIError', 'AggregateError', 'InternalError', 'ArrayBuffer',
      'SharedArrayBuffer', 'DataView', 'Float64Array', 'Float32Array', 'Uint8Array', 'Int8Array', 'Uint16Array',
      'Int16Array', 'Uint32Array', 'Int32Array', 'Uint8ClampedArray', 'BigInt', 'BigInt64Array', 'BigUint64Array',
      'Date', 'RegExp', 'JSON', 'Math', 'Reflect', 'Proxy', 'Atomics', 'Iterator'];
    for (const n of names) {
      if (G[n] === undefined) continue;
      roots.push(G[n]);
      // The global names stay bound to the built-ins for every behaviour.
      defProp(G, n, { value: G[n], writable: false, enumerable: false, configurable: false });
    }
    const gp = Object.getPrototypeOf;
    try { roots.push(gp(Int8Array)); } catch (e) {}
    try { roots.push(gp([][Symbol.iterator]())); } catch (e) {}
    try { roots.push(gp(gp([][Symbol.iterator]()))); } catch (e) {}
    try { roots.push(gp(new MapC()[Symbol.iterator]())); } catch (e) {}
    try { roots.push(gp(new SetC()[Symbol.iterator]())); } catch (e) {}
    try { roots.push(gp(''[Symbol.iterator]())); } catch (e) {}
    try { roots.push(gp(/x/[Symbol.matchAll]('x'))); } catch (e) {}
    try { roots.push(gp(function* () {})); roots.push(gp(function* () {}).prototype); } catch (e) {}
    try { roots.push(gp(async function () {})); } catch (e) {}
    try { roots.push(gp(async function* () {})); roots.push(gp(async function* () {}).prototype); } catch (e) {}
    const walk = (o) => {
      if (o === null || (typeof o !== 'object' && typeof o !== 'function') || seen.has(o)) return;
      seen.add(o);
      freeze(o);
      if (typeof o === 'function' && o.prototype) walk(o.prototype);
    };
    for (const r of roots) walk(r);
  })();

  // ---- types and instances ----
  const types = new MapC(); // name -> { name, fn, pend, listed }
  const inst = []; // slot -> { id, slot, self, t, age, live }
  const byId = new MapC(); // id -> slot
  const emitting = new SetC(); // instance records whose self.signal was truthy after their call
  let order = new I32(0);
  let pos = 0;
  let ranTo = 0; // instances of the order that this tick reached
  let cur = null;
  let errors = [];
  let removed = [];
  let logTypes = [];
  let oom = null;
  let reportWaiting = false;

  function typeRec(name) {
    let t = types.get(name);
    if (t === undefined) {
      t = { name, fn: null, pend: [], listed: false };
      types.set(name, t);
    }
    return t;
  }

  function msgOf(e) {
    let m;
    try {
      m = e !== null && typeof e === 'object' && typeof e.message === 'string' ? e.message : StringC(e);
    } catch (x) {
      m = 'behavior threw a value that cannot be shown';
    }
    if (typeof m !== 'string') m = 'behavior threw';
    return m.length > config.messageMax ? m.slice(0, config.messageMax) + '…' : m;
  }

  function fail(rec, msg) {
    if (msg === 'out of memory' && oom === null) oom = rec.t.name;
    errors.push([rec.slot, msg]);
    reportWaiting = true;
  }

  // Built once: the position fields are writable data fields that cannot be redefined, so
  // reading them back never runs a behaviour's code (no getters can take their place).
  const SELF_FIELDS = {};
  for (const f of ['x', 'y', 'z', 'rot', 'scale', 'signal', 'state', 'age']) SELF_FIELDS[f] = { value: 0, writable: true, enumerable: true };
  freeze(SELF_FIELDS);

  function makeSelf(id, typeName) {
    const s = defProps({}, {
      id: { value: id, enumerable: true },
      kind: { value: typeName, enumerable: true },
      type: { value: typeName, enumerable: true },
    });
    defProps(s, SELF_FIELDS);
    s.scale = 1;
    s.signal = false;
    s.state = {};
    return s;
  }

  function add(list) {
    for (let i = 0; i < list.length; i++) {
      const slot = list[i][0], id = list[i][1], type = list[i][2];
      inst[slot] = { id, slot, self: makeSelf(id, type), t: typeRec(type), age: 0, live: true, em: false };
      byId.set(id, slot);
    }
  }

  function drop(list) {
    for (let i = 0; i < list.length; i++) {
      const rec = inst[list[i]];
      if (!rec) continue;
      if (byId.get(rec.id) === rec.slot) byId.delete(rec.id);
      emitting.delete(rec);
      inst[list[i]] = undefined;
    }
  }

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
    if (typeof x !== 'number' || typeof z !== 'number' || !isFin(x) || !isFin(z)) return hostHeight(x, z);
    const rx = floor(x + 0.5), rz = floor(z + 0.5);
    const cx = floor(rx / CHUNK), cz = floor(rz / CHUNK);
    const g = chunkOf(cx, cz);
    if (g === null || g.vol) return hostHeight(x, z);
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
        return mats[g.m[((rz & 63) << 6) | (rx & 63)]] || grass;
      }
    }
    return materialSlow(x, z);
  }

  function materialSlow(x, z) {
    const rx = typeof x === 'number' && isFin(x) ? floor(x + 0.5) : 0;
    const rz = typeof z === 'number' && isFin(z) ? floor(z + 0.5) : 0;
    const cx = floor(rx / CHUNK), cz = floor(rz / CHUNK);
    const g = chunkOf(cx, cz);
    if (g === null) return grass;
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
    if (typeof x !== 'number' || typeof z !== 'number' || typeof r !== 'number' || !isFin(x + z + r)) return hostSignal(x, z, r, excludeId);
    if (r < 0) return false;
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
    if (typeof x !== 'number' || typeof z !== 'number' || !isFin(x + z) || !coveredSquare(x, z, 9)) return hostLight(x, z);
    for (let i = 0; i < lights.length; i += 3) {
      const dx = lights[i] - x, dz = lights[i + 1] - z;
      if (dx * dx + dz * dz <= lights[i + 2]) return true;
    }
    return false;
  }

  // ---- the rest of the world surface ----
  let tick = 0, tickRate = 10, time = freeze({ t: 0, phase: 'day', dayTicks: 6000 });
  let inhabitants = new MapC();
  let listing = null;

  function record(text) {
    if (typeof text !== 'string' || text === '') return undefined;
    const r = parse(text);
    const s = byId.get(r.id);
    if (s !== undefined && inst[s] !== undefined && inst[s].live) return inst[s].self;
    return freeze(r);
  }

  function liveSelf(id) {
    const s = byId.get(id);
    return s !== undefined && inst[s] !== undefined && inst[s].live ? inst[s].self : undefined;
  }

  function entityList() {
    if (listing !== null) return listing;
    const list = [];
    const text = hostEntities();
    const recs = typeof text === 'string' ? parse(text) : [];
    for (let i = 0; i < recs.length; i++) list.push([recs[i].id, freeze(recs[i])]);
    for (let i = 0; i < order.length; i++) {
      const rec = inst[order[i]];
      if (rec !== undefined && rec.live) list.push([rec.id, rec.self]);
    }
    listing = list;
    return list;
  }

  const entities = freeze({
    get(id) {
      const own = liveSelf(id);
      if (own !== undefined) return own;
      const s = byId.get(id);
      if (s !== undefined) return undefined;
      return record(hostEntity(StringC(id)));
    },
    has(id) {
      return this.get(id) !== undefined;
    },
    get size() {
      return hostCount();
    },
    entries() {
      return entityList().slice().values();
    },
    values() {
      return entityList().map((p) => p[1]).values();
    },
    keys() {
      return entityList().map((p) => p[0]).values();
    },
    forEach(cb) {
      const list = entityList();
      for (let i = 0; i < list.length; i++) cb(list[i][1], list[i][0], entities);
    },
    [Symbol.iterator]() {
      return entityList().slice().values();
    },
  });

  function removeEntity(id) {
    const s = byId.get(id);
    if (s !== undefined) {
      const rec = inst[s];
      if (rec === undefined || !rec.live) return false;
      rec.live = false;
      emitting.delete(rec);
      removed.push(rec.id);
      reportWaiting = true;
      return true;
    }
    return hostRemove(StringC(id)) === true;
  }

  function nearestEntity(kind, x, z, maxDist) {
    return record(hostNearest(StringC(kind), x, z, maxDist)) || null;
  }

  const world = freeze({
    heightAt, materialAt, lightAt, signalAt, removeEntity, nearestEntity,
    timeInfo() { return time; },
    get tick() { return tick; },
    get tickRate() { return tickRate; },
    get inhabitants() { return inhabitants; },
    get entities() { return entities; },
  });

  // ---- console: the last lines per type, kept by the host ----
  function show(a) {
    if (typeof a === 'string') return a;
    try {
      const s = stringify(a);
      return s === undefined ? StringC(a) : s;
    } catch (e) {
      return StringC(a);
    }
  }
  function log() {
    const rec = cur;
    if (rec === null) return;
    const t = rec.t;
    if (t.pend.length >= config.logLinesPerTick) return;
    let line = '';
    for (let i = 0; i < arguments.length; i++) line += (i ? ' ' : '') + show(arguments[i]);
    if (line.length > config.logLineMax) line = line.slice(0, config.logLineMax) + '…';
    t.pend.push(line);
    if (!t.listed) {
      t.listed = true;
      logTypes.push(t);
    }
    reportWaiting = true;
  }
  defProp(G, 'console', { value: freeze({ log, info: log, warn: log, error: log, debug: log }), enumerable: false });

  // ---- one tick ----
  function checkState(rec) {
    let text;
    try {
      text = stringify(rec.self.state);
    } catch (e) {
      return;
    }
    if (typeof text === 'string' && text.length > config.stateMax) {
      rec.self.state = {};
      fail(rec, MSG.state);
    }
  }

  // What each instance left in its self, written as soon as its call returns: x, y, z, rot,
  // scale and signal per instance in run order. Only plain reads of the self's own data fields,
  // with no conversion, so nothing here can run a behaviour's code.
  let out = new F64(1);

  function runFrom(i) {
    const n = order.length;
    ranTo = n;
    for (; i < n; i++) {
      pos = i;
      ctl.seq = i;
      const rec = inst[order[i]];
      if (rec === undefined || !rec.live) continue;
      const s = rec.self;
      const age = rec.age + 1;
      rec.age = age;
      s.age = age;
      const fn = rec.t.fn;
      if (fn !== null) {
        cur = rec;
        try {
          fn(s, world);
          if (((age + rec.slot) & 15) === 0) checkState(rec);
        } catch (e) {
          fail(rec, msgOf(e));
        }
        cur = null;
      }
      const o = i * 6;
      const x = s.x, y = s.y, z = s.z, rot = s.rot, scale = s.scale;
      out[o] = typeof x === 'number' ? x : NaN;
      out[o + 1] = typeof y === 'number' ? y : NaN;
      out[o + 2] = typeof z === 'number' ? z : NaN;
      out[o + 3] = typeof rot === 'number' ? rot : NaN;
      out[o + 4] = typeof scale === 'number' ? scale : NaN;
      const em = !!s.signal;
      out[o + 5] = em ? 1 : 0;
      if (em !== rec.em) {
        rec.em = em;
        if (em) emitting.add(rec);
        else emitting.delete(rec);
      }
      if (oom !== null) {
        ranTo = i + 1;
        return;
      }
    }
    pos = n;
  }

  function prepare(buf, addsText, dropsText, inhText, nearText) {
    const h = new F64(buf);
    tick = h[0];
    tickRate = h[1];
    time = freeze({ t: h[2], phase: PHASES[h[3]] || 'day', dayTicks: h[4] });
    if (h[5] !== groundStore || h[6] !== groundVersion) {
      groundStore = h[5];
      groundVersion = h[6];
      ground = new MapC();
      groundCount = 0;
      lastCx = NaN;
      lastCz = NaN;
      lastG = null;
    }
    if (dropsText !== '') drop(parse(dropsText));
    if (addsText !== '') add(parse(addsText));
    inhabitants = new MapC();
    const inhs = parse(inhText);
    for (let i = 0; i < inhs.length; i++) inhabitants.set(inhs[i].id, freeze(inhs[i]));
    const near = parse(nearText);
    emIds = near.emIds;
    emXz = near.emXz;
    lights = near.lights;
    covered = new MapC();
    for (let i = 0; i < near.covered.length; i += 2) {
      let row = covered.get(near.covered[i + 1]);
      if (row === undefined) {
        row = new SetC();
        covered.set(near.covered[i + 1], row);
      }
      row.add(near.covered[i]);
    }
    listing = null;
    ranTo = 0;
    const n = h[7] | 0;
    const d = h[8] | 0;
    order = new I32(buf, 72, n);
    // The buffer is kept from tick to tick while the count stays, so that it is not reallocated.
    if (out.length === n * 6 + 1) out.fill(0);
    else out = new F64(n * 6 + 1);
    for (let i = 0, b = 9 + ((n + 1) >> 1); i < d; i++, b += 7) {
      const rec = inst[h[b] | 0];
      if (rec === undefined) continue;
      const self = rec.self;
      self.x = h[b + 1];
      self.y = h[b + 2];
      self.z = h[b + 3];
      self.rot = h[b + 4];
      self.scale = h[b + 5];
      self.signal = h[b + 6] === 1;
      if (self.signal !== rec.em) {
        rec.em = self.signal;
        if (rec.em) emitting.add(rec);
        else emitting.delete(rec);
      }
    }
    pos = 0;
  }

  function runAll() {
    runFrom(0);
    return pos;
  }

  function collect() {
    // Only the instances this tick reached: the rest did not run and have nothing to give back.
    const n = ranTo;
    const res = n * 6 + 1 === out.length ? out : out.slice(0, n * 6 + 1);
    res[n * 6] = reportWaiting ? 1 : 0;
    return res.buffer;
  }

  function report() {
    const logs = [];
    for (let i = 0; i < logTypes.length; i++) {
      const t = logTypes[i];
      logs.push([t.name, t.pend]);
      t.pend = [];
      t.listed = false;
    }
    const text = stringify({ errors, removed, logs, oom });
    errors = [];
    removed = [];
    logTypes = [];
    oom = null;
    reportWaiting = false;
    return text;
  }

  const ctl = {
    /** Which call is running: the host's deadline tells calls apart by it, reading it as plain data. */
    seq: -1,
    define(name, source) {
      const t = typeRec(name);
      if (source === '') {
        t.fn = null;
        t.pend = [];
        return '';
      }
      let fn;
      try {
        fn = new FunctionC('self', 'world', source);
      } catch (e) {
        return msgOf(e) || 'syntax error';
      }
      t.fn = fn;
      t.pend = [];
      return '';
    },
    prepare,
    run: runAll,
    resume(code) {
      const rec = inst[order[pos]];
      cur = null;
      // The host keeps the instance's last good pose and sends it back next tick.
      if (rec !== undefined) fail(rec, code === 2 ? MSG.budget : MSG.call);
      if (code === 2) {
        ranTo = pos + 1;
        return pos + 1;
      }
      runFrom(pos + 1);
      return pos;
    },
    collect,
    report,
    running() {
      const rec = inst[order[pos]];
      return rec === undefined ? '' : rec.t.name;
    },
  };
  return ctl;
})`;
