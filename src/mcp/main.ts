/**
 * `npm run mcp`: the MCP server on standard input and output, over the world server at --url,
 * QUIBB_VELMOR_URL, or this machine's port (QUIBB_VELMOR_PORT, PORT, else 19013). Standard
 * output belongs to the protocol: notes go to standard error.
 */
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createVelmorMcp } from './server.js';

function serverUrl(argv: string[]): string {
  const at = argv.indexOf('--url');
  if (at >= 0 && argv[at + 1]) return argv[at + 1];
  if (process.env.QUIBB_VELMOR_URL) return process.env.QUIBB_VELMOR_URL;
  const port = [process.env.QUIBB_VELMOR_PORT, process.env.PORT].map(Number).find((n) => Number.isInteger(n) && n > 0) ?? 19013;
  return `http://127.0.0.1:${port}`;
}

const url = serverUrl(process.argv.slice(2));
await createVelmorMcp(url).connect(new StdioServerTransport());
console.error(`[velmor-mcp] serving the world at ${url} over stdio`);
