import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The start-up banner of the standalone server and the LAN addresses it lists. */

const RULE = '  ' + '═'.repeat(44);
/** How a user starts the server, quoted in the hint for hosting. */
export const START_COMMAND = 'npm run server';

export interface BannerFacts {
  port: number;
  seed: number;
  worldName: string;
  tickRate: number;
  hosting: boolean;
  /** IPv4 addresses friends can reach; listed only when hosting. */
  lanAddresses: readonly string[];
}

/** The banner, line by line, starting and ending with an empty line. */
export function bannerLines(f: BannerFacts): string[] {
  const lines = [
    '',
    '  Quibb Velmor',
    RULE,
    `  URL:    http://localhost:${f.port}`,
    `  Seed:   ${f.seed}   World: "${f.worldName}" (infinite)   Tick: ${f.tickRate}Hz`,
  ];
  if (f.hosting) {
    lines.push('  Hosting (LAN) — friends can join at:');
    for (const a of f.lanAddresses) lines.push(`     http://${a}:${f.port}`);
  } else {
    lines.push(`  Private (loopback). To host for friends: QUIBB_VELMOR_HOST=0.0.0.0 ${START_COMMAND}`);
  }
  lines.push(RULE, '');
  return lines;
}

/** Every non-internal IPv4 address, in the order the system lists interfaces and addresses. */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const v4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (v4 && !info.internal) out.push(info.address);
    }
  }
  return out;
}
