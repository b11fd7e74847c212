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
 * Header of a tick (doubles): tick, tickRate, t, phase index, dayTicks, ground store id,
 * terrain version, instance count; then per instance: slot, x, y, z, rot, scale, signal (0/1).
 * Collected changes (doubles): count, then per changed instance the same seven values, then a
 * flag that a report is waiting.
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
  const freeze = Object.freeze;
  const F64 = Float64Array, F32 = Float32Array, U8 = Uint8Array;
  const MapC = Map, SetC = Set, StringC = String, FunctionC = Function;
  const hostRemove = host.removeEntity, hostNearest = host.nearest, hostEntity = host.entity;
  const hostEntities = host.entities, hostCount = host.count, hostGround = host.ground;
  const hostHeight = host.heightAt, hostSignal = host.signalAt, hostLight = host.lightAt;
  const CHUNK = 64, CELLS = 64 * 64;
  const PHASES = ['night', 'dawn', 'day', 'dusk'];
  const FIELDS = ['x', 'y', 'z', 'rot', 'scale'];
  const LIMIT = config.coordLimit;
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
    for (const n of names) if (G[n] !== undefined) roots.push(G[n]);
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
  let known = new F64(64 * 7); // last values the host and the runner agreed on, per slot
  const emitting = new SetC(); // instance records whose self.signal was truthy after their call
  let order = [];
  let pos = 0;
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

  function makeSelf(id, typeName) {
    const s = {};
    defProp(s, 'id', { value: id, enumerable: true });
    defProp(s, 'kind', { value: typeName, enumerable: true });
    defProp(s, 'type', { value: typeName, enumerable: true });
    for (let k = 0; k < FIELDS.length; k++) defProp(s, FIELDS[k], { value: 0, writable: true, enumerable: true });
    defProp(s, 'signal', { value: false, writable: true, enumerable: true });
    defProp(s, 'state', { value: {}, writable: true, enumerable: true });
    defProp(s, 'age', { value: 0, writable: true, enumerable: true });
    return s;
  }

  function grow(slot) {
    if ((slot + 1) * 7 <= known.length) return;
    let n = known.length;
    while (n < (slot + 1) * 7) n *= 2;
    const next = new F64(n);
    next.set(known);
    known = next;
  }

  function add(list) {
    for (let i = 0; i < list.length; i++) {
      const slot = list[i][0], id = list[i][1], type = list[i][2];
      grow(slot);
      inst[slot] = { id, slot, self: makeSelf(id, type), t: typeRec(type), age: 0, live: true };
      byId.set(id, slot);
      for (let k = 0; k < 7; k++) known[slot * 7 + k] = NaN;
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
      if (!(buf instanceof ArrayBuffer) || buf.byteLength < CELLS * 5 + 1) return null;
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

  function heightAt(x, z) {
    if (typeof x !== 'number' || typeof z !== 'number' || !isFin(x) || !isFin(z)) return hostHeight(x, z);
    const rx = floor(x + 0.5), rz = floor(z + 0.5);
    const cx = floor(rx / CHUNK), cz = floor(rz / CHUNK);
    const g = chunkOf(cx, cz);
    if (g === null || g.vol) return hostHeight(x, z);
    return g.h[(rz - cz * CHUNK) * CHUNK + (rx - cx * CHUNK)];
  }

  function materialAt(x, z) {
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

  function runFrom(i) {
    for (; i < order.length; i++) {
      pos = i;
      ctl.seq++;
      const rec = inst[order[i]];
      if (rec === undefined || !rec.live) continue;
      rec.age++;
      rec.self.age = rec.age;
      const fn = rec.t.fn;
      if (fn !== null) {
        cur = rec;
        try {
          fn(rec.self, world);
          if (((rec.age + rec.slot) & 15) === 0) checkState(rec);
        } catch (e) {
          fail(rec, msgOf(e));
        }
        cur = null;
        if (oom !== null) return;
      }
      if (rec.self.signal) emitting.add(rec);
      else emitting.delete(rec);
    }
    pos = order.length;
  }

  function revert(rec) {
    const b = rec.slot * 7;
    for (let k = 0; k < FIELDS.length; k++) rec.self[FIELDS[k]] = known[b + 1 + k];
    rec.self.signal = known[b + 6] === 1;
  }

  function tickStart(buf, addsText, dropsText, inhText, nearText) {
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
    const n = h[7];
    order = new Array(n);
    for (let i = 0; i < n; i++) {
      const b = 8 + i * 7;
      const slot = h[b];
      order[i] = slot;
      const rec = inst[slot];
      if (rec === undefined) continue;
      const kb = slot * 7;
      // The host changed what it holds (an edit, a restore): that wins over the last readback.
      for (let k = 0; k < FIELDS.length; k++) {
        if (h[b + 1 + k] !== known[kb + 1 + k]) rec.self[FIELDS[k]] = h[b + 1 + k];
      }
      if (h[b + 6] !== known[kb + 6]) rec.self.signal = h[b + 6] === 1;
      for (let k = 0; k < 7; k++) known[kb + k] = h[b + k];
      if (rec.self.signal) emitting.add(rec);
    }
    runFrom(0);
    return pos;
  }

  function valid(field, v) {
    if (typeof v !== 'number' || !isFin(v)) return MSG.notFinite.replace('%f', field).replace('%v', StringC(v).slice(0, 40));
    if ((field === 'x' || field === 'y' || field === 'z') && (v > LIMIT || v < -LIMIT)) return MSG.outside.replace('%f', field);
    return null;
  }

  function collect() {
    const out = new F64(2 + order.length * 7);
    let m = 0;
    for (let i = 0; i < order.length; i++) {
      const rec = inst[order[i]];
      if (rec === undefined || !rec.live) continue;
      const s = rec.self;
      const kb = rec.slot * 7;
      let changed = false;
      for (let k = 0; k < FIELDS.length; k++) {
        const f = FIELDS[k];
        let v = s[f];
        const bad = valid(f, v);
        if (bad !== null) {
          fail(rec, bad);
          v = known[kb + 1 + k];
          s[f] = v;
        } else if (f === 'scale') {
          const c = v < config.scaleMin ? config.scaleMin : v > config.scaleMax ? config.scaleMax : v;
          if (c !== v) s.scale = v = c;
        }
        if (v !== known[kb + 1 + k]) changed = true;
      }
      const sig = s.signal ? 1 : 0;
      if (sig !== known[kb + 6]) changed = true;
      if (!changed) continue;
      const o = 1 + m * 7;
      out[o] = rec.slot;
      for (let k = 0; k < FIELDS.length; k++) out[o + 1 + k] = known[kb + 1 + k] = s[FIELDS[k]];
      out[o + 6] = known[kb + 6] = sig;
      m++;
    }
    out[0] = m;
    out[1 + m * 7] = reportWaiting ? 1 : 0;
    return out.buffer.slice(0, (2 + m * 7) * 8);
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
    seq: 0,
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
    tick: tickStart,
    resume(code) {
      const rec = inst[order[pos]];
      cur = null;
      if (rec !== undefined) {
        revert(rec);
        fail(rec, code === 2 ? MSG.budget : MSG.call);
      }
      if (code === 2) return pos + 1;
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
