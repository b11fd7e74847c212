/**
 * `npm run mcp`: the MCP server on standard input and output, over the world server at --url,
 * QUIBB_VELMOR_URL, or this machine's port (QUIBB_VELMOR_PORT, PORT, else 19013). Standard
 * output belongs to the protocol: notes go to standard error.
 */
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createVelmorMcp } from './server.js';
import { serverUrl } from '../server-url.js';

const url = serverUrl(process.argv.slice(2));
await createVelmorMcp(url).connect(new StdioServerTransport());
console.error(`[velmor-mcp] serving the world at ${url} over stdio`);
