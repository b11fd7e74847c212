/**
 * The largest body each POST route reads, fitted to what the route needs; a bigger body is
 * refused with 413 before it is parsed. JSON may write a character as six bytes (`\uXXXX`),
 * so a route that takes N characters of text reads at most 6·N bytes of it.
 */
import { AUTHOR_LIMITS } from '../../sim/world/authoring/author-limits.js';

const KIB = 1024;
/** Bytes of a JSON text of `chars` characters at the most, every one escaped. */
const escaped = (chars: number) => 6 * chars;

export const ROUTE_BODY_LIMITS = {
  /** A kind, a name and a key. */
  attach: 16 * KIB,
  detach: 16 * KIB,
  /** One chat line of 500 characters, with the id and key beside it. */
  say: 16 * KIB,
  /** One action with its fields (an intent, a pose, a recipe, a target). */
  act: 16 * KIB,
  /** A spawn request with a definition: its mesh, behaviour, props and spawn record at their caps. */
  author:
    escaped(AUTHOR_LIMITS.meshMax + AUTHOR_LIMITS.behaviorMax + AUTHOR_LIMITS.propsMax + AUTHOR_LIMITS.specMax) + 16 * KIB,
  /** An edit's props at their cap. */
  edit: escaped(AUTHOR_LIMITS.propsMax) + 16 * KIB,
  /** One brush stroke. */
  terrain: 16 * KIB,
  /** A seed. */
  small: 16 * KIB,
} as const;

/** The body limit of each POST route, by path. */
export const BODY_LIMIT_OF_PATH: Readonly<Record<string, number>> = {
  '/api/world/attach': ROUTE_BODY_LIMITS.attach,
  '/api/world/detach': ROUTE_BODY_LIMITS.detach,
  '/api/world/say': ROUTE_BODY_LIMITS.say,
  '/api/world/act': ROUTE_BODY_LIMITS.act,
  '/api/world/author': ROUTE_BODY_LIMITS.author,
  '/api/world/edit': ROUTE_BODY_LIMITS.edit,
  '/api/world/terrain': ROUTE_BODY_LIMITS.terrain,
  '/api/world/regenerate': ROUTE_BODY_LIMITS.small,
  '/api/world/save': ROUTE_BODY_LIMITS.small,
  '/api/system/check-updates': ROUTE_BODY_LIMITS.small,
};
