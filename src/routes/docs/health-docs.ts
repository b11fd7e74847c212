import { constant, int, okAnswer, type RouteDocs } from './route-doc.js';

/** Descriptions of the health route. */
export const HEALTH_DOCS: RouteDocs = {
  routes: [
    {
      method: 'GET',
      path: '/api/health',
      operationId: 'health',
      summary: 'Liveness: the process, port, clock and seed',
      description: 'A client trusts a server only when `ok` is true and `service` is exactly "quibb-velmor".',
      answer: okAnswer(
        { service: constant('quibb-velmor'), pid: int(), port: int(), tick: int('grows by about 10 per second'), seed: int() },
        ['service', 'pid', 'port', 'tick', 'seed'],
      ),
    },
  ],
};
