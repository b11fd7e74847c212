/**
 * The runner's types and instances, and one tick: the loop over every instance, what it gives back, and the control object the host calls. Pasted into the runner's closure by `runner-source.ts`.
 */
export const RUNNER_TICK = String.raw`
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
  // Where failures happened, each once per report however many instances failed there: errors
  // name them by their index in wheres (-1: nowhere known).
  let wheres = [];
  let whereIndex = new MapC();
  let logTypes = [];
  let reportWaiting = false;
  let shows = []; // [slot, label, colour, lit] of the instances whose shown fields changed

  /** A shown text as the host may keep it: text (or a number written as text) cut to max, else null. */
  function shownText(v, max) {
    if (typeof v === 'number' && isFin(v)) v = StringC(v);
    return typeof v === 'string' ? v.slice(0, max) : null;
  }

  function typeRec(name) {
    let t = types.get(name);
    if (t === undefined) {
      t = { name, fn: null, pend: [], listed: false, gen: 0, whereStack: null, whereName: null, where: 0 };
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

  /** detail: [name or null, line, column, stack] of where in the body it happened, or 0 when unknown. */
  function fail(rec, msg, detail) {
    let w = -1;
    if (detail !== undefined && detail !== 0) {
      w = whereIndex.get(detail);
      if (w === undefined) {
        w = wheres.length;
        wheres.push(detail);
        whereIndex.set(detail, w);
      }
    }
    errors.push([rec.slot, msg, w]);
    reportWaiting = true;
  }

  /** A refusal the running behaviour is told of as its lastError (once per call), without stopping it. */
  function note(msg) {
    const rec = cur;
    if (rec === null || rec.noted === ctl.seq) return;
    rec.noted = ctl.seq;
    // The line of the body that made the refused call, from a stack taken here.
    fail(rec, msg, detailOf(new ErrorC(msg), null, rec.t));
  }

  /**
   * After an instance ran out of memory: every instance whose self has grown past what a state
   * may hold as JSON (or cannot even be written as JSON any more) has its state emptied and is
   * told so, which gives back what a memory bomb kept. Answers whether \`rec\` itself was one.
   */
  function sweep(rec) {
    let hit = false;
    for (let i = 0; i < order.length; i++) {
      const r = inst[order[i]];
      if (r === undefined) continue;
      let big;
      try {
        const text = stringify(r.self.state);
        big = typeof text === 'string' && text.length > config.stateMax;
      } catch (e) {
        big = true;
      }
      if (!big) continue;
      r.self.state = {};
      if (r === rec) hit = true;
      else fail(r, MSG.state);
    }
    return hit;
  }

  // Built once: the position fields are writable data fields that cannot be redefined, so
  // reading them back never runs a behaviour's code (no getters can take their place).
  const SELF_FIELDS = {};
  for (const f of ['x', 'y', 'z', 'rot', 'scale', 'signal', 'state', 'age', 'used', 'redefined']) SELF_FIELDS[f] = { value: 0, writable: true, enumerable: true };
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
    s.used = false;
    s.redefined = false;
    s.state = {};
    return s;
  }

  function add(list) {
    for (let i = 0; i < list.length; i++) {
      const slot = list[i][0], id = list[i][1], type = list[i][2];
      const t = typeRec(type);
      // gen: the definition of its type that the instance last ran under.
      inst[slot] = { id, slot, self: makeSelf(id, type), t, age: 0, live: true, em: false, noted: -1, used: false, gen: t.gen, flagged: false };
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
      // self.used: an inhabitant used it since its last call. self.redefined: the first call
      // after the type was defined again (not for a new instance, whose age of 1 says as much),
      // so that setup code can run again; state and age carry over. Written only when they
      // change, which keeps the common call as cheap as it was.
      if (rec.flagged) {
        s.used = false;
        s.redefined = false;
        rec.flagged = false;
      }
      if (rec.used) {
        s.used = true;
        rec.used = false;
        rec.flagged = true;
      }
      if (rec.gen !== rec.t.gen) {
        rec.gen = rec.t.gen;
        s.redefined = true;
        rec.flagged = true;
      }
      const fn = rec.t.fn;
      if (fn !== null) {
        cur = rec;
        try {
          fn(s, world);
          if (((age + rec.slot) & 15) === 0) checkState(rec);
        } catch (e) {
          const m = msgOf(e);
          if (m !== 'out of memory') fail(rec, m, detailOf(e, nameOf(e), rec.t));
          else ranOut(rec, fn);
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
      // What the instance shows to clients beyond its pose: sent to the host only when it changed.
      const label = s.label, colour = s.colour !== undefined ? s.colour : s.color, lit = s.lit;
      if (label !== rec.shL || colour !== rec.shC || lit !== rec.shLit) {
        rec.shL = label;
        rec.shC = colour;
        rec.shLit = lit;
        shows.push([rec.slot, shownText(label, config.labelMax), typeof colour === 'number' && isFin(colour) ? colour : shownText(colour, config.colourMax), lit === undefined || lit === null ? null : !!lit]);
        reportWaiting = true;
      }
    }
    pos = n;
  }

  // An instance that ran out of memory: what its call allocated is given back as it unwinds, and
  // the sweep empties the states that hold too much. When the instance was not one of those, the
  // memory was someone else's and it runs again once; one that runs out again is told so and its
  // own state is emptied. Other instances keep theirs.
  function ranOut(rec, fn) {
    if (sweep(rec)) {
      fail(rec, MSG.memory);
      return;
    }
    try {
      fn(rec.self, world);
      return;
    } catch (e) {
      const m = msgOf(e);
      if (m !== 'out of memory') {
        fail(rec, m, detailOf(e, nameOf(e), rec.t));
        return;
      }
    }
    rec.self.state = {};
    fail(rec, MSG.memory);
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
      // 1: emitting; 2 added: an inhabitant used it since its last call.
      const sig = h[b + 6];
      self.signal = sig === 1 || sig === 3;
      if (sig >= 2) rec.used = true;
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
    const text = stringify({ errors, wheres, logs, shows });
    errors = [];
    wheres = [];
    whereIndex = new MapC();
    shows = [];
    logTypes = [];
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
        return compileText(e, source);
      }
      t.fn = fn;
      t.pend = [];
      t.gen += 1;
      return '';
    },
    /** Compiles a body only to say whether it compiles: its message as define gives it, or ''. */
    check(source) {
      try {
        new FunctionC('self', 'world', source);
      } catch (e) {
        return compileText(e, source);
      }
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
`;
