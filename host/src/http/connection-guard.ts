// A cap on open connections, per client and in total, so a flood of connections that never
// finish a request cannot take every file descriptor (after which even /health fails).
//
// At a cap the newcomer is not the one turned away: the connection that has gone longest without
// a request being handled gives way instead (one still sending its request, or idle between
// requests). A real client's request is received in moments and then handled, while a flood's
// connections sit unfinished, so it is the flood that gives way and a new /health or poll gets in.
// A connection whose request is being handled is never cut. Only when every connection at the cap
// is busy is the newcomer answered 503.
import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'node:net';
import { Server as TlsServer, type TLSSocket } from 'node:tls';
import { clientKey } from './client-key.js';

export interface ConnectionLimits {
  /** Open connections of one client (an IPv4 address, an IPv6 /64). */
  perClient: number;
  /** Open connections in all. */
  total: number;
  /**
   * How long a new connection may stay silent before its first request's headers are in. Node's
   * own header limit starts only with the first byte, so a connection that sends nothing would
   * otherwise stay open for good.
   */
  firstRequestMs: number;
}

/**
 * A browser opens six connections to a host, a proxy on this computer a few dozen for all its
 * clients together; 256 leaves room for both. 4096 in total stays far below the usual limit of
 * open files (the service needs some for tmux, git and its state).
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perClient: 256,
  total: 4096,
  firstRequestMs: 10_000,
};

interface Tracked {
  socket: Socket;
  client: string;
  /** A request of it is being handled. */
  busy: boolean;
  /** When it last had a request handled, or when it opened. */
  since: number;
  /** Cuts it if its first request does not come in time; null once it has. */
  silence: NodeJS.Timeout | null;
  /** The peer's address and port: this connection's own among the open ones. */
  peer: string;
}

const TOO_MANY = '{"detail":"The host has too many open connections right now. Try again in a moment."}';

export class ConnectionGuard {
  private readonly tracked = new Map<Socket, Tracked>();
  private readonly byClient = new Map<string, Set<Tracked>>();
  /** Over HTTPS: the open connections by peer, and the encrypted socket around each. */
  private readonly byPeer = new Map<string, Tracked>();
  private readonly bySecure = new WeakMap<Socket, Tracked>();
  private tls = false;

  constructor(
    private readonly limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Watches every connection `server` accepts. Over HTTPS a connection is counted from its first
   * byte, before its handshake, so that handshakes left unfinished are capped too; its requests
   * then come over the encrypted socket wrapped around it, found by the peer's address and port.
   */
  attach(server: Server): void {
    this.tls = server instanceof TlsServer;
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('secureConnection', (secure: TLSSocket) => {
      const entry = this.byPeer.get(peerOf(secure));
      if (entry) this.bySecure.set(secure, entry);
    });
    server.on('request', (request: IncomingMessage) => this.spoke(request.socket));
  }

  private entryOf(socket: Socket): Tracked | undefined {
    return this.tracked.get(socket) ?? this.bySecure.get(socket);
  }

  private spoke(socket: Socket): void {
    const entry = this.entryOf(socket);
    if (entry?.silence) {
      clearTimeout(entry.silence);
      entry.silence = null;
    }
  }

  /** A request of `socket` is now being handled (it has arrived whole). */
  busy(socket: Socket): void {
    const entry = this.entryOf(socket);
    if (entry) entry.busy = true;
  }

  /** The answer to `socket`'s request has gone out. */
  idle(socket: Socket): void {
    const entry = this.entryOf(socket);
    if (entry) {
      entry.busy = false;
      entry.since = this.now();
    }
  }

  get openConnections(): number {
    return this.tracked.size;
  }

  private admit(socket: Socket): void {
    const client = clientKey(socket.remoteAddress);
    const same = this.byClient.get(client) ?? new Set<Tracked>();
    if (same.size >= this.limits.perClient && !this.makeRoom(same.values())) return this.refuse(socket);
    if (this.tracked.size >= this.limits.total && !this.makeRoom(this.tracked.values()))
      return this.refuse(socket);

    const silence = setTimeout(() => socket.destroy(), this.limits.firstRequestMs);
    silence.unref();
    const peer = peerOf(socket);
    const entry: Tracked = { socket, client, busy: false, since: this.now(), silence, peer };
    this.tracked.set(socket, entry);
    if (this.tls) this.byPeer.set(peer, entry);
    same.add(entry);
    this.byClient.set(client, same);
    socket.once('close', () => {
      clearTimeout(silence);
      this.tracked.delete(socket);
      if (this.byPeer.get(peer) === entry) this.byPeer.delete(peer);
      same.delete(entry);
      if (same.size === 0 && this.byClient.get(client) === same) this.byClient.delete(client);
    });
  }

  /** Cuts the connection that has waited longest without being handled; false when all are busy. */
  private makeRoom(candidates: Iterable<Tracked>): boolean {
    let oldest: Tracked | null = null;
    for (const entry of candidates) {
      if (!entry.busy && (oldest === null || entry.since < oldest.since)) oldest = entry;
    }
    if (!oldest) return false;
    // Forgotten at once, so the count is right before the socket's close event comes.
    this.tracked.delete(oldest.socket);
    if (this.byPeer.get(oldest.peer) === oldest) this.byPeer.delete(oldest.peer);
    this.byClient.get(oldest.client)?.delete(oldest);
    oldest.socket.destroy();
    return true;
  }

  private refuse(socket: Socket): void {
    // Before its handshake an HTTPS client can't read an answer in plain text: it is only cut.
    if (this.tls) socket.destroy();
    else refusePlain(socket);
  }
}

function peerOf(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;
}

function refusePlain(socket: Socket): void {
  socket.end(
    'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nConnection: close\r\n' +
      `Content-Length: ${Buffer.byteLength(TOO_MANY)}\r\n\r\n${TOO_MANY}`,
  );
}
