/**
 * The Quibb Velmor client: typed calls for every route (`VelmorClient`) and a body with a
 * perceive loop and awaitable goals (`Agent`). No dependencies beyond the platform's `fetch`.
 */
export { VelmorClient, DEFAULT_BASE_URL, type ClientOptions } from './client.js';
export { Agent, GoalError, headingTo, type AgentEvent, type AgentOptions, type GoalFailure, type GoalOptions, type Seen } from './agent.js';
export { Http, VelmorError, type HttpOptions, type Query } from './http.js';
export { LIMITS } from './limits.js';
export type * from './types.js';
