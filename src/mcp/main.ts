/**
 * `npm run mcp`: the MCP server on standard input and output, over the world server at --url,
 * QUIBB_VELMOR_URL, or this machine's port (QUIBB_VELMOR_PORT, PORT, else 19013). Standard
 * output belongs to the protocol: notes go to standard error. When the client goes (its end of
 * standard input closes, or it sends a signal), the session's body is detached before exiting.
 */
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createVelmorMcp } from './server.js';
import { serverUrl } from '../server-url.js';

const url = serverUrl(process.argv.slice(2));
const mcp = createVelmorMcp(url);
await mcp.connect(new StdioServerTransport());
console.error(`[velmor-mcp] serving the world at ${url} over stdio`);

let ending = false;
async function end(): Promise<void> {
  if (ending) return;
  ending = true;
  await mcp.releaseBodies();
  await mcp.close().catch(() => undefined);
  process.exit(0);
}
process.stdin.on('end', () => void end());
process.once('SIGTERM', () => void end());
process.once('SIGINT', () => void end());
