import { arr, bool, constant, obj, okAnswer, ref, str, type RouteDocs } from './route-doc.js';

/** Descriptions of say and chat. */
export const CHAT_DOCS: RouteDocs = {
  routes: [
    {
      method: 'POST',
      path: '/api/world/say',
      operationId: 'say',
      summary: 'Say a line in the shared chat, or a god phrase',
      description:
        'The text is cut to 500 characters and trimmed. A god phrase ("/god", "/survival", …; see the discovery answer) is not chat: it switches the speaker’s god mode and is heard by nobody. Refusals: "unknown inhabitant", "empty message"; a god phrase from another machine is refused unless the host allows guests god mode. Not a sign of life.',
      gate: 'cheat',
      body: obj({ id: str(), text: str('at most 500 characters are kept') }, ['id', 'text']),
      answer: {
        oneOf: [
          okAnswer({ message: ref('RecordedLine') }, ['message']),
          okAnswer({ cheat: constant('god'), godMode: bool(), grants: ref('Grants') }, ['cheat', 'godMode']),
          obj({ ok: constant(false), error: str(), cheat: constant('god'), godMode: bool() }, ['ok', 'error']),
        ],
      },
    },
    {
      method: 'GET',
      path: '/api/world/chat',
      operationId: 'chat',
      summary: 'The recent chat window, oldest first',
      query: { n: { schema: { type: 'string' }, description: 'lines wanted; 30 when missing, 0 or not a number; at most 100 exist' } },
      answer: okAnswer({ chat: arr(ref('ChatLine')), warnings: ref('Warnings') }, ['chat']),
    },
  ],
};
