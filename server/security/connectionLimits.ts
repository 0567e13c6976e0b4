import type { Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { Settings } from '../settings';

export interface ConnectionLimits {
  /** Open connections at most. */
  readonly total: number;
  /** Open connections of one client address at most. */
  readonly perAddress: number;
  /** Addresses exempt from the per-address bound: proxies, whose connections carry many clients. */
  readonly exempt: (address: string) => boolean;
}

/**
 * Keeps one client from holding every connection. At the limit, the connection idle the longest
 * between requests is closed to make room (a keep-alive client opens a new one when it needs
 * one); only when every connection is busy or has yet to send its first request is the new one
 * refused. One address holds at most its own share.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  /** Requests under way per open connection. */
  const open = new Map<Socket, number>();
  /** Connections between requests, the longest idle first (a Set keeps insertion order). */
  const idle = new Set<Socket>();
  const perAddress = new Map<string, number>();

  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? '');
    const address = addressShare(peer);
    const ofAddress = perAddress.get(address) ?? 0;
    if (ofAddress >= limits.perAddress && !limits.exempt(peer)) return void socket.destroy();
    if (open.size >= limits.total) {
      const oldest = idle.values().next();
      if (oldest.done) return void socket.destroy();
      forget(oldest.value);
      oldest.value.destroy();
    }
    open.set(socket, 0);
    perAddress.set(address, ofAddress + 1);
    socket.once('close', () => {
      forget(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    const active = open.get(socket);
    if (active === undefined) return;
    open.set(socket, active + 1);
    idle.delete(socket);
    response.once('close', () => {
      const still = open.get(socket);
      if (still === undefined) return;
      open.set(socket, still - 1);
      if (still === 1) idle.add(socket);
    });
  });

  function forget(socket: Socket) {
    idle.delete(socket);
    open.delete(socket);
  }
}

/**
 * What one share of connections belongs to: an IPv4 address, or an IPv6 /64 network, since one
 * household or host is given a whole /64 and could otherwise take a share per address in it.
 */
export function addressShare(address: string): string {
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split('%')[0].split('::');
  const headParts = head ? head.split(':') : [];
  const tailParts = tail === undefined ? [] : tail ? tail.split(':') : [];
  const zeros = Array<string>(Math.max(0, 8 - headParts.length - tailParts.length)).fill('0');
  const groups = [...headParts, ...zeros, ...tailParts].slice(0, 4);
  return `${groups.map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/** An IPv4 client as IPv4, also when the socket names it IPv4-mapped ("::ffff:10.0.0.1"). */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(.+)$/i.exec(address)?.[1];
  return mapped && isIPv4(mapped) ? mapped : address;
}

const namedNetworks: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether a peer is one of the trusted proxies of TRUST_PROXY (with a number: every peer is). */
export function trustedProxyCheck(trusted: Settings['trustProxy']): (address: string) => boolean {
  if (trusted === false) return () => false;
  if (typeof trusted === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trusted) {
    const named = namedNetworks[entry];
    if (named) for (const [network, bits, type] of named) list.addSubnet(network, bits, type);
    else {
      const [address, bits] = entry.split('/');
      const type = isIPv4(address) ? 'ipv4' : 'ipv6';
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    }
  }
  return (address) => list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}
