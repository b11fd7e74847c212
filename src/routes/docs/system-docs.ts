/*
 * Describes the version routes, whose two outcomes are told apart by the constant in `success`.
 * The `oneOf` is written by hand because okOrError would add `ok` and the shared refusal.
 */
import { constant, obj, str, type RouteDocs } from './route-doc.js';

/**
 * Shared by both routes, so their failures keep one shape: `success` false with an error text.
 */
const failure = obj({ success: constant(false), error: str() }, ['success', 'error']);

/** Descriptions of the system routes, which answer `success` in place of `ok`. */
export const SYSTEM_DOCS: RouteDocs = {
  routes: [
    {
      method: 'GET',
      path: '/api/system/version',
      operationId: 'systemVersion',
      summary: 'The installed version',
      answer: { oneOf: [obj({ success: constant(true), version: str(), app: str() }, ['success', 'version', 'app']), failure] },
    },
    {
      method: 'POST',
      path: '/api/system/check-updates',
      operationId: 'checkUpdates',
      summary: 'The newest published version, from the maker’s versions endpoint',
      answer: {
        oneOf: [
          { ...obj({ success: constant(true), app_code: str() }, ['success', 'app_code']), additionalProperties: true },
          failure,
        ],
      },
    },
  ],
};
