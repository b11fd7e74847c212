import type { Group } from 'three';
import type { ApiClient, Json } from '../api-client.js';
import { disposeSpecModel, meshFromSpec } from './spec-model.js';

/**
 * The page's registry of authored types (`customTypes`): type name → mesh spec, with the
 * types version it was loaded at. Names are never removed; a newer definition replaces the
 * spec under its name. It follows the server's `typesVersion`: a refresh loads every type and
 * lets the entity view rebuild the models of authored kinds from their new specs.
 *
 * A spec is built once into a template; each drawn instance is a copy of it that shares its
 * geometries and materials, so a costly spec costs once per type, not once per instance. The
 * registry owns those resources: a template whose spec was replaced is freed once the authored
 * drawings have been dropped and rebuilt.
 */

export const TYPES_PATH = '/api/world/types';

/** Largest type name kept; longer names are not kinds the server makes. */
const MAX_NAME_CHARS = 200;

/** What the registry asks of the page. */
export interface TypeRegistryEnv {
  readonly api: Pick<ApiClient, 'get'>;
  /** Drops every individually drawn entity of an authored kind, so the next sync rebuilds it. */
  dropAuthored(): void;
}

export class TypeRegistry {
  /** Type name → mesh spec. */
  readonly customTypes = new Map<string, unknown>();
  /** The loaded types version. */
  version: unknown;
  /** A fetch started by `fetchTypes` is in flight. */
  fetching = false;
  private env: TypeRegistryEnv | null = null;
  /** Per kind, the model built from the spec it was built from. */
  private readonly templates = new Map<string, { spec: unknown; model: Group }>();
  /** Templates of replaced specs, still drawn until the next rebuild of authored drawings. */
  private stale: Group[] = [];

  constructor(version: unknown = 0) {
    this.version = version;
  }

  /** Connects the registry to the page once the scene exists. */
  attach(env: TypeRegistryEnv): void {
    this.env = env;
  }

  /** Stores the mesh of every record that has a name. */
  registerTypes(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const t of list) {
      if (t === null || typeof t !== 'object') continue;
      const name = (t as Json).name;
      if (typeof name !== 'string' || name === '' || name.length > MAX_NAME_CHARS) continue;
      const mesh = (t as Json).mesh;
      this.customTypes.set(name, mesh);
      const old = this.templates.get(name);
      if (old && !sameSpec(old.spec, mesh)) {
        this.templates.delete(name);
        this.stale.push(old.model);
      }
    }
  }

  /** Whether an authored kind's spec is held. */
  has(kind: string): boolean {
    return this.customTypes.has(kind);
  }

  /**
   * A model of an authored kind from its registered spec (the placeholder when it cannot be
   * drawn): a copy of the kind's template, sharing its geometries and materials. The caller must
   * not free them.
   */
  build(kind: string): Group {
    const spec = this.customTypes.get(kind);
    let t = this.templates.get(kind);
    if (!t) {
      t = { spec, model: meshFromSpec(spec) };
      this.templates.set(kind, t);
    }
    return t.model.clone(true);
  }

  /** Frees the templates of replaced specs; called once no drawing uses them any more. */
  releaseStale(): void {
    for (const m of this.stale) disposeSpecModel(m);
    this.stale = [];
  }

  /** Loads the types unless a load is in flight; a failed load changes nothing. */
  async fetchTypes(): Promise<void> {
    if (this.fetching || !this.env) return;
    this.fetching = true;
    try {
      const res = await this.env.api.get(TYPES_PATH);
      if (res.ok && res.data.ok === true) this.adopt(res.data);
    } finally {
      this.fetching = false;
    }
  }

  /** Loads the types (no in-flight guard) and has every authored drawing rebuilt from the new specs. */
  async refreshTypesAndRebuild(): Promise<void> {
    if (!this.env) return;
    const res = await this.env.api.get(TYPES_PATH);
    if (!res.ok || res.data.ok !== true) return;
    this.adopt(res.data);
    this.env.dropAuthored();
    this.releaseStale();
  }

  private adopt(d: Json): void {
    this.registerTypes(d.types);
    if (d.typesVersion !== undefined) this.version = d.typesVersion;
  }
}

/** Whether two specs are the same description (the same value, or equal JSON). */
function sameSpec(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
