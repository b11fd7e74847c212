/**
 * The runner's `world` surface beyond the ground (entities, removal, the nearest entity, the clock) and the console. Pasted into the runner's closure by `runner-source.ts`.
 */
export const RUNNER_SURFACE = String.raw`
  // ---- the rest of the world surface ----
  let tick = 0, tickRate = 10, time = freeze({ t: 0, phase: 'day', dayTicks: 6000 });
  let inhabitants = new MapC();
  let listing = null;

  function record(text) {
    if (typeof text !== 'string' || text === '') return undefined;
    const r = parse(text);
    const s = byId.get(r.id);
    if (s !== undefined && inst[s] !== undefined && inst[s].live) return view(inst[s]);
    return freeze(r);
  }

  // Instances of the running type see each other's selves as they are (a flock may steer its
  // own); an instance of another type is seen as a frozen record of its pose, so that no type
  // can change another's self or reach its state.
  function view(rec) {
    if (cur !== null && rec.t === cur.t) return rec.self;
    const o = rec.self;
    return freeze({ id: rec.id, kind: rec.t.name, type: rec.t.name, x: o.x, y: o.y, z: o.z, rot: o.rot, scale: o.scale, signal: !!o.signal });
  }

  function liveSelf(id) {
    const s = byId.get(id);
    return s !== undefined && inst[s] !== undefined && inst[s].live ? view(inst[s]) : undefined;
  }

  /** A listing entry's value as the running behaviour may see it. */
  function shown(p) {
    return p[2] === undefined ? p[1] : view(p[2]);
  }

  function entityList() {
    if (listing !== null) return listing;
    const list = [];
    const text = hostEntities();
    const recs = typeof text === 'string' ? parse(text) : [];
    for (let i = 0; i < recs.length; i++) list.push([recs[i].id, freeze(recs[i])]);
    for (let i = 0; i < order.length; i++) {
      const rec = inst[order[i]];
      if (rec !== undefined && rec.live) list.push([rec.id, null, rec]);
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
      return entityList().map((p) => [p[0], shown(p)]).values();
    },
    values() {
      return entityList().map(shown).values();
    },
    keys() {
      return entityList().map((p) => p[0]).values();
    },
    forEach(cb) {
      const list = entityList();
      for (let i = 0; i < list.length; i++) cb(shown(list[i]), list[i][0], entities);
    },
    [Symbol.iterator]() {
      return entityList().map((p) => [p[0], shown(p)]).values();
    },
  });

  // The World decides, by the rights of the type's owner; an instance it removed stops here too.
  function removeEntity(id) {
    if (cur === null) return false;
    const key = StringC(id);
    const s = byId.get(key);
    if (s !== undefined && (inst[s] === undefined || !inst[s].live)) return false;
    if (hostRemove(key, cur.t.name) !== true) return false;
    if (s !== undefined) {
      const rec = inst[s];
      rec.live = false;
      emitting.delete(rec);
    }
    return true;
  }

  function nearestEntity(kind, x, z, maxDist) {
    if (typeof x !== 'number' || typeof z !== 'number' || typeof maxDist !== 'number' || !isFin(x + z + maxDist)) return badRead(null);
    if (maxDist > config.reach) {
      note(MSG.radius);
      maxDist = config.reach;
    }
    return record(hostNearest(StringC(kind), x, z, maxDist)) || null;
  }

  // Calls that change the world: the host answers [value, null] or [null, why not], and a refusal
  // becomes the instance's lastError. Arguments are passed as plain values; the host checks them.
  function changing(text, none) {
    const r = typeof text === 'string' && text !== '' ? parse(text) : [none, 'no answer'];
    if (r[1] !== null) {
      note(StringC(r[1]).slice(0, config.messageMax));
      return none;
    }
    return r[0];
  }
  function spawn(typeName, x, z) {
    if (cur === null) return null;
    return changing(hostSpawn(cur.id, cur.t.name, typeName, x, z), null);
  }
  function giveItem(id, kind, n) {
    if (cur === null) return 0;
    return changing(hostGive(cur.id, cur.t.name, id, kind, n), 0);
  }
  function takeItem(id, kind, n) {
    if (cur === null) return 0;
    return changing(hostTake(cur.id, cur.t.name, id, kind, n), 0);
  }
  function countItem(id, kind) {
    if (cur === null) return 0;
    const c = hostCountItem(cur.id, cur.t.name, id, kind);
    return typeof c === 'number' ? c : 0;
  }

  const world = freeze({
    heightAt, materialAt, lightAt, signalAt, removeEntity, nearestEntity, spawn, giveItem, takeItem, countItem,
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
  /** One console line of the running instance: [instance id, level, text]. */
  function logAt(level, args) {
    const rec = cur;
    if (rec === null) return;
    const t = rec.t;
    if (t.pend.length >= config.logLinesPerTick) return;
    let line = '';
    for (let i = 0; i < args.length; i++) line += (i ? ' ' : '') + show(args[i]);
    if (line.length > config.logLineMax) line = line.slice(0, config.logLineMax) + '…';
    t.pend.push([rec.id, level, line]);
    if (!t.listed) {
      t.listed = true;
      logTypes.push(t);
    }
    reportWaiting = true;
  }
  function log() { logAt('log', arguments); }
  function warn() { logAt('warn', arguments); }
  function error() { logAt('error', arguments); }
  defProp(G, 'console', { value: freeze({ log, info: log, warn, error, debug: log }), enumerable: false });
  // Behaviours of different types share this global object: none may leave anything on it for
  // another to find (or hold memory there that no state sweep would see).
  Object.preventExtensions(G);

`;
