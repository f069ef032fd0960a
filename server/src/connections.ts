import { readFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import type { Server, Socket } from 'node:net';

import type { TrustProxy } from './config.ts';

/** The soft limit of open files of this process, where the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+)/m.exec(limits);
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

function proxies(trust: TrustProxy): BlockList | 'all' | undefined {
  if (trust === true) return 'all';
  if (trust === false || trust.length === 0) return undefined;
  const list = new BlockList();
  for (const item of trust) {
    const [addr = '', bits] = item.split('/');
    const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return list;
}

let lastRefusedAt = -Infinity;

/**
 * Whether connections over a cap are being refused just now: a flood is waiting in the accept
 * queue, and bulk work should leave the event loop to it for a moment.
 */
export function refusingConnections(): boolean {
  return performance.now() - lastRefusedAt < 5;
}

/**
 * Caps the open connections of one client address, closing any over the cap at once, and keeps
 * `reserve` file handles free of connections. Connections from trusted proxies carry many clients
 * and are not capped per address.
 */
export function guardConnections(
  server: Server,
  options: { perAddress: number; reserve: number; trustProxy: TrustProxy },
): void {
  const fileLimit = openFileLimit();
  if (fileLimit !== undefined) {
    server.maxConnections = Math.max(1, fileLimit - options.reserve);
  }
  // Past maxConnections Node drops a connection itself; that is a flood being refused too.
  server.on('drop', () => (lastRefusedAt = performance.now()));
  const trusted = proxies(options.trustProxy);
  if (trusted === 'all') return;
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener, so that a refused connection costs next to nothing.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (trusted?.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > options.perAddress) {
      lastRefusedAt = performance.now();
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
