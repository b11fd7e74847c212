/**
 * The runner's first part inside the behaviour sandbox: the names it keeps of built-ins before any behaviour runs, and the freezing of the built-ins. Pasted into the runner's closure by `runner-source.ts`.
 */
export const RUNNER_LOCKDOWN = String.raw`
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
  const MapC = Map, SetC = Set, StringC = String, FunctionC = Function, ErrorC = Error;
  const hostRemove = host.removeEntity, hostNearest = host.nearest, hostEntity = host.entity;
  const hostEntities = host.entities, hostCount = host.count, hostGround = host.ground;
  const hostHeight = host.heightAt, hostSignal = host.signalAt, hostLight = host.lightAt;
  const hostSpawn = host.spawn, hostGive = host.giveItem, hostTake = host.takeItem, hostCountItem = host.countItem;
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

`;
