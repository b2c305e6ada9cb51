/**
 * The realtime websocket (`/realtime/v1/websocket`, Phoenix protocol) with the
 * "postgres_changes" extension. Changes come from the capture trigger's NOTIFY; each one is
 * fetched again as every subscriber whose binding matches, so a row reaches only those who
 * may read it, as hosted realtime does with row level security.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { limitOf } from '../config';
import { clientAddress } from '../http';
import { claimsFromToken, type ApiContext } from './context';
import { roleSetupSql, type Claims, type Statement } from './db';
import type { TableInfo } from './postgrest/catalog';
import { catalogCache } from './postgrest/catalogCache';
import { parseFilter, type Filter } from './postgrest/parse';
import { ident, qualified, SqlBuilder } from './postgrest/sql';
import { CHANNEL, installCapture, parseNotice, syncTriggers, type ChangeNotice } from './realtime/capture';

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

interface BindingRequest {
  event?: string;
  schema?: string;
  table?: string;
  filter?: string;
}

interface Binding {
  id: number;
  request: BindingRequest;
  event: string;
  table?: string;
  /** Parsed `col=op.value`; absent when the binding has no filter. */
  filter?: Filter;
  /** False when the table or filter cannot be served: such a binding never fires. */
  valid: boolean;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
  broadcastSelf: boolean;
}

interface Connection {
  ws: WebSocket;
  /** Source address: sockets and channels are counted per client. */
  client: string;
  vsn: '1.0.0' | '2.0.0';
  apikey: string;
  channels: Map<string, Channel>;
  /** Frames of one socket are handled one after another, like a Phoenix channel process. */
  work: Promise<void>;
}

interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** Channels one socket may hold at once, as on the hosted service. */
export const MAX_CHANNELS_PER_SOCKET = 100;

/** Subscriber groups checked in one transaction when a change is delivered. */
const GROUPS_PER_TURN = 16;

/** Filters realtime accepts in a binding: `column=op.value`. */
const BINDING_FILTER = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

function encode(conn: Connection, frame: Frame): string {
  if (conn.vsn === '2.0.0') return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({ join_ref: frame.joinRef, ref: frame.ref, topic: frame.topic, event: frame.event, payload: frame.payload });
}

function decode(conn: Connection, data: string): Frame | null {
  try {
    const raw = JSON.parse(data) as unknown;
    if (conn.vsn === '2.0.0' && Array.isArray(raw) && raw.length === 5) {
      const [joinRef, ref, topic, event, payload] = raw as [unknown, unknown, unknown, unknown, unknown];
      if (typeof topic !== 'string' || typeof event !== 'string') return null;
      return {
        joinRef: typeof joinRef === 'string' ? joinRef : null,
        ref: typeof ref === 'string' ? ref : null,
        topic,
        event,
        payload: typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {},
      };
    }
    if (conn.vsn === '1.0.0' && typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      const m = raw as Record<string, unknown>;
      if (typeof m.topic !== 'string' || typeof m.event !== 'string') return null;
      return {
        joinRef: typeof m.join_ref === 'string' ? m.join_ref : null,
        ref: typeof m.ref === 'string' ? m.ref : null,
        topic: m.topic,
        event: m.event,
        payload: typeof m.payload === 'object' && m.payload !== null ? (m.payload as Record<string, unknown>) : {},
      };
    }
  } catch {
    // not JSON: ignored like any other frame we cannot read
  }
  return null;
}

export function createRealtime(ctx: ApiContext): Realtime {
  // A longer frame closes its socket with 1009 (message too big), as hosted realtime does.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limitOf('realtimeFrameBytes', ctx.limits) });
  const connections = new Set<Connection>();
  let nextBindingId = 1;
  let deliveries: Promise<void> = Promise.resolve();
  let catalogTurn: Promise<unknown> = Promise.resolve();
  let closed = false;
  let unlisten: (() => Promise<void>) | null = null;

  const ready: Promise<boolean> = (async () => {
    try {
      await installCapture(ctx.db);
      unlisten = await ctx.db.listen(CHANNEL, (payload) => {
        // Who hears a change, and with which token, is decided when it arrives; one queue
        // for all changes keeps each table's changes in commit order.
        const notice = parseNotice(payload);
        if (!notice || notice.schema !== 'public') return;
        const targets = subscribersOf(notice);
        if (targets.length > 0) deliveries = deliveries.then(() => deliver(notice, payload, targets));
      });
      return true;
    } catch (err) {
      console.error('[devstack] realtime: no se pudo instalar la captura de cambios', err);
      return false;
    }
  })();

  function send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(conn, frame));
  }

  function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    send(conn, { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  function subtopic(topic: string): string {
    return topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
  }

  /** The role of a join's or update's token: one of the project keys, or a user's access token. */
  function tokenClaims(token: string): { ok: true; claims: Claims } | { ok: false; reason: string } {
    if (token === ctx.publishableKey) return { ok: true, claims: { role: 'anon' } };
    if (token === ctx.secretKey) return { ok: true, claims: { role: 'service_role' } };
    const auth = claimsFromToken(ctx, token);
    if (auth.ok) return { ok: true, claims: auth.claims };
    return { ok: false, reason: auth.reason === 'expired_jwt' ? 'Token has expired' : 'Invalid JWT Token' };
  }

  function closeChannel(conn: Connection, channel: Channel, message: string): void {
    send(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { channel: subtopic(channel.topic), extension: 'system', message, status: 'error' },
    });
    send(conn, { joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_close', payload: {} });
    conn.channels.delete(channel.topic);
  }

  async function join(conn: Connection, frame: Frame): Promise<void> {
    const config = (frame.payload.config ?? {}) as {
      postgres_changes?: BindingRequest[];
      broadcast?: { self?: boolean };
      presence?: { enabled?: boolean };
      private?: boolean;
    };
    if (!conn.channels.has(frame.topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      // Every change is checked once per subscribed channel: one socket must not slow
      // delivery for everybody else.
      reply(conn, frame, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }
    if (refusedOverLimits(conn, frame)) return;
    const token = typeof frame.payload.access_token === 'string' ? frame.payload.access_token : conn.apikey;
    const auth = tokenClaims(token);
    if (!auth.ok) {
      reply(conn, frame, 'error', { reason: auth.reason });
      return;
    }
    if (config.private === true) {
      // Private channels are authorised by realtime.messages policies, which this stand-in lacks.
      reply(conn, frame, 'error', { reason: 'Unauthorized: You do not have permissions to read from this Channel topic' });
      return;
    }
    const requests = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    let tables = new Map<string, TableInfo>();
    if (requests.length > 0 && (await ready)) {
      try {
        // Tables added to the publication since the start are picked up here. One join at a
        // time: on a real server two joins at once would both add the same trigger.
        const turn = catalogTurn.then(async () => {
          await syncTriggers(ctx.db);
          return publishedTables();
        });
        catalogTurn = turn.catch(() => undefined);
        tables = await turn;
      } catch (err) {
        console.error('[devstack] realtime: la suscripción no pudo leer el catálogo', err);
      }
    }
    // Again right before the channel is taken, with no wait between, so joins racing on
    // other sockets cannot all slip under a limit while the catalogue was read.
    if (refusedOverLimits(conn, frame)) return;
    const bindings = requests.map((request) => makeBinding(request, tables));
    const channel: Channel = { topic: frame.topic, joinRef: frame.joinRef, claims: auth.claims, bindings, broadcastSelf: config.broadcast?.self === true };
    conn.channels.set(frame.topic, channel);
    reply(conn, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.request.event, schema: b.request.schema, table: b.request.table, filter: b.request.filter })),
    });
    if (bindings.length > 0) {
      const failed = bindings.filter((b) => !b.valid);
      const payload =
        failed.length === 0
          ? { channel: subtopic(frame.topic), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' }
          : {
              channel: subtopic(frame.topic),
              extension: 'postgres_changes',
              message: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [${failed
                .map((b) => `event: ${b.request.event}, schema: ${b.request.schema}, table: ${b.request.table}, filters: [${b.request.filter ?? ''}]`)
                .join('; ')}]`,
              status: 'error',
            };
      send(conn, { joinRef: frame.joinRef, ref: null, topic: frame.topic, event: 'system', payload });
    }
    if (config.presence?.enabled) send(conn, { joinRef: frame.joinRef, ref: null, topic: frame.topic, event: 'presence_state', payload: {} });
  }

  /**
   * Every change is checked once per subscribed channel, so what one client holds slows
   * everybody's delivery: a socket counts once it holds a channel (as hosted realtime counts
   * connected users), per source address and in all, and one address's channels are capped
   * over all its sockets.
   */
  function refusedOverLimits(conn: Connection, frame: Frame): boolean {
    const over = conn.channels.has(frame.topic) ? null : overClientLimits(conn);
    if (over !== null) reply(conn, frame, 'error', { reason: over });
    return over !== null;
  }

  function overClientLimits(conn: Connection): string | null {
    let sockets = 0;
    let socketsOfClient = 0;
    let channelsOfClient = 0;
    for (const other of connections) {
      if (other.channels.size === 0) continue;
      sockets += 1;
      if (other.client !== conn.client) continue;
      socketsOfClient += 1;
      channelsOfClient += other.channels.size;
    }
    const newSocket = conn.channels.size === 0;
    if (newSocket && (socketsOfClient >= limitOf('realtimeSocketsPerClient', ctx.limits) || sockets >= limitOf('realtimeSockets', ctx.limits))) {
      return 'ConnectionRateLimitReached: Too many connected users';
    }
    if (channelsOfClient >= limitOf('realtimeChannelsPerClient', ctx.limits)) return 'ChannelRateLimitReached: Too many channels';
    return null;
  }

  async function publishedTables(): Promise<Map<string, TableInfo>> {
    return ctx.db.transaction(async (tx) => {
      const catalog = await catalogCache(ctx.db).get(tx);
      const published = await tx.query<{ tablename: string }>(
        `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
      );
      const out = new Map<string, TableInfo>();
      for (const { tablename } of published.rows) {
        const table = catalog.tables.get(tablename);
        if (table) out.set(tablename, table);
      }
      return out;
    });
  }

  function makeBinding(request: BindingRequest, tables: Map<string, TableInfo>): Binding {
    const event = typeof request.event === 'string' ? request.event.toUpperCase() : '*';
    const binding: Binding = { id: nextBindingId++, request, event, valid: false };
    const schemaOk = request.schema === 'public' || request.schema === '*';
    const eventOk = ['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event);
    const tableName = request.table === undefined || request.table === '*' ? undefined : request.table;
    binding.table = tableName;
    if (!schemaOk || !eventOk) return binding;
    if (tableName === undefined) {
      binding.valid = tables.size > 0 && !request.filter;
      return binding;
    }
    const table = tables.get(tableName);
    if (!table) return binding;
    if (request.filter) {
      const m = BINDING_FILTER.exec(request.filter);
      if (!m || !table.columns.some((c) => c.name === m[1])) return binding;
      try {
        binding.filter = parseFilter(m[1], `${m[2]}.${m[3]}`);
      } catch {
        return binding;
      }
    }
    binding.valid = true;
    return binding;
  }

  async function handleFrame(conn: Connection, frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') {
      await join(conn, frame);
      return;
    }
    const channel = conn.channels.get(frame.topic);
    if (!channel) {
      // Phoenix confirms leaving a topic that is not joined (a refused join, say).
      reply(conn, frame, frame.event === 'phx_leave' ? 'ok' : 'error', frame.event === 'phx_leave' ? {} : { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        reply(conn, frame, 'ok', {});
        send(conn, { joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_close', payload: {} });
        conn.channels.delete(frame.topic);
        return;
      case 'access_token': {
        const token = frame.payload.access_token;
        if (typeof token !== 'string') return;
        const auth = tokenClaims(token);
        if (auth.ok) channel.claims = auth.claims;
        else closeChannel(conn, channel, auth.reason);
        return;
      }
      case 'broadcast':
        relayBroadcast(conn, channel, frame);
        return;
      case 'presence':
        // Presence is accepted but not tracked; the app does not use it.
        reply(conn, frame, 'ok', {});
        return;
      default:
        reply(conn, frame, 'ok', {});
    }
  }

  function relayBroadcast(from: Connection, channel: Channel, frame: Frame): void {
    for (const conn of connections) {
      const target = conn.channels.get(channel.topic);
      if (!target || (conn === from && !channel.broadcastSelf)) continue;
      send(conn, { joinRef: target.joinRef, ref: null, topic: target.topic, event: 'broadcast', payload: frame.payload });
    }
    if (frame.ref !== null) reply(from, frame, 'ok', {});
  }

  function tokenExpired(claims: Claims): boolean {
    return typeof claims.exp === 'number' && claims.exp <= Math.floor(Date.now() / 1000);
  }

  /**
   * The statement that asks, as one subscriber, for a change's row (or old key) and which of
   * `bindings` it matches; it runs after the subscriber's role statements.
   */
  function visibilityStatement(bindings: Binding[], table: TableInfo, notice: ChangeNotice, payload: string): Statement {
    const b = new SqlBuilder({ tables: new Map([[table.name, table]]), fks: [] });
    const p = b.param(payload);
    const matches = bindings.map((bd, i) => `coalesce(${bd.filter ? b.filter(bd.filter, table, '_t') : 'true'}, false) as m${i}`);
    let sql: string;
    if (notice.type === 'DELETE') {
      // The row is gone, so row level security cannot be asked; the old key goes only to
      // roles that may select from the table at all.
      const rel = b.param(qualified(table.name));
      sql =
        `select '{}'::text as record, (${p}::json -> 'old_pk')::text as old_record, ${matches.join(', ')} ` +
        `from json_populate_record(null::${qualified(table.name)}, coalesce(${p}::json -> 'old', ${p}::json -> 'old_pk')) as "_t" ` +
        `where has_table_privilege(${rel}::text::regclass, 'select')`;
    } else {
      const where = table.pk.map((c) => {
        const column = table.columns.find((col) => col.name === c);
        return `"_t".${ident(c)} = (${p}::json -> 'pk' ->> ${b.param(c)}::text)::${column?.type ?? 'text'}`;
      });
      const old = notice.type === 'UPDATE' ? `(${p}::json -> 'old_pk')::text` : `'{}'::text`;
      sql = `select row_to_json("_t")::text as record, ${old} as old_record, ${matches.join(', ')} from ${qualified(table.name)} as "_t" where ${where.join(' and ')}`;
    }
    return { sql, params: b.params };
  }

  interface Target {
    conn: Connection;
    channel: Channel;
    claims: Claims;
    bindings: Binding[];
  }

  function subscribersOf(notice: ChangeNotice): Target[] {
    const targets: Target[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const bindings = channel.bindings.filter(
          (b) =>
            b.valid &&
            (b.event === '*' || b.event === notice.type) &&
            (b.table === undefined || b.table === notice.table) &&
            // Hosted realtime cannot check a filter against a deleted row under row level
            // security (it has only the key) and sends filtered channels no deletes at all.
            !(notice.type === 'DELETE' && b.filter !== undefined),
        );
        if (bindings.length > 0) targets.push({ conn, channel, claims: channel.claims, bindings });
      }
    }
    return targets;
  }

  /**
   * Subscribers with the same identity and the same bindings see the same thing: such a
   * group is asked once. The token's times are left out of the identity, so a refreshed
   * token stays in its group.
   */
  function groupKey(target: Target): string {
    const { exp: _exp, iat: _iat, ...identity } = target.claims;
    return JSON.stringify([identity, target.bindings.map((b) => [b.event, b.table ?? null, b.request.filter ?? null])]);
  }

  async function deliver(notice: ChangeNotice, payload: string, targets: Target[]): Promise<void> {
    try {
      const groups = new Map<string, Target[]>();
      for (const target of targets) {
        const { conn, channel, claims } = target;
        // left meanwhile
        if (conn.channels.get(channel.topic) !== channel) continue;
        if (tokenExpired(claims)) {
          // Hosted realtime closes a channel whose token ran out; a newer token keeps it open.
          if (tokenExpired(channel.claims)) closeChannel(conn, channel, 'Token has expired');
          continue;
        }
        const key = groupKey(target);
        const group = groups.get(key);
        if (group) group.push(target);
        else groups.set(key, [target]);
      }
      const pending = [...groups.values()];
      // A few groups per transaction: requests waiting for the database get their turn
      // between them instead of after the whole change.
      for (let i = 0; i < pending.length; i += GROUPS_PER_TURN) {
        const turn = pending.slice(i, i + GROUPS_PER_TURN);
        const seen = await ctx.db.transaction(async (tx) => {
          const table = (await catalogCache(ctx.db).get(tx)).tables.get(notice.table);
          if (!table || table.pk.length === 0) return null;
          const probes = await tx.probe(
            turn.map(([first]) => [
              { sql: `${roleSetupSql(first.claims)}; set local timezone to 'UTC'` },
              visibilityStatement(first.bindings, table, notice, payload),
            ]),
          );
          return { table, probes };
        });
        if (!seen) return;
        const columns = JSON.stringify(seen.table.columns.map((c) => ({ name: c.name, type: c.typname })));
        turn.forEach((group, g) => {
          const probe = seen.probes[g];
          // A role without the right to read the table sees nothing of it.
          const row = probe.ok ? probe.result.rows[0] : undefined;
          if (!row) return;
          for (const { conn, channel, bindings } of group) sendChange(conn, channel, notice, columns, bindings.filter((_, j) => row[`m${j}`] === true).map((bd) => bd.id), row);
        });
      }
    } catch (err) {
      if (!closed) console.error('[devstack] realtime: cambio no entregado', err);
    }
  }

  function sendChange(conn: Connection, channel: Channel, notice: ChangeNotice, columns: string, ids: number[], row: Record<string, unknown>): void {
    if (ids.length === 0 || conn.channels.get(channel.topic) !== channel) return;
    const data =
      `{"schema":${JSON.stringify(notice.schema)},"table":${JSON.stringify(notice.table)},` +
      `"commit_timestamp":${JSON.stringify(notice.commit_timestamp)},"type":${JSON.stringify(notice.type)},` +
      `"columns":${columns},"record":${String(row.record)},"old_record":${String(row.old_record)},"errors":null}`;
    // Built as text so that int8 values keep every digit.
    const frame =
      conn.vsn === '2.0.0'
        ? `[${JSON.stringify(channel.joinRef)},null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${data}}]`
        : `{"join_ref":${JSON.stringify(channel.joinRef)},"ref":null,"topic":${JSON.stringify(channel.topic)},"event":"postgres_changes","payload":{"ids":${JSON.stringify(ids)},"data":${data}}}`;
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(frame);
  }

  function accept(req: IncomingMessage, ws: WebSocket, url: URL, apikey: string): void {
    const conn: Connection = {
      ws,
      client: clientAddress(req),
      vsn: url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0',
      apikey,
      channels: new Map(),
      work: Promise.resolve(),
    };
    connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Binary frames carry broadcasts in the client's own encoding; they are not relayed.
      if (isBinary) return;
      const frame = decode(conn, data.toString());
      if (!frame) return;
      conn.work = conn.work.then(() =>
        handleFrame(conn, frame).catch((err: unknown) => {
          console.error('[devstack] realtime: falló el mensaje', frame.event, err);
          reply(conn, frame, 'error', { reason: 'internal error' });
        }),
      );
    });
    ws.on('close', () => connections.delete(conn));
    ws.on('error', () => connections.delete(conn));
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://devstack.local');
      const fromHeader = req.headers.apikey;
      const apikey = url.searchParams.get('apikey') ?? (Array.isArray(fromHeader) ? fromHeader[0] : fromHeader) ?? '';
      if (closed || (apikey !== ctx.publishableKey && apikey !== ctx.secretKey)) {
        const body = JSON.stringify({ message: apikey ? 'Invalid API key' : 'No API key found in request' });
        // Upgraded sockets are not closed by the HTTP server's shutdown, so close this one here.
        socket.once('finish', () => socket.destroy());
        socket.end(`HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(req, ws, url, apikey));
    },
    async close() {
      closed = true;
      const sockets = [...connections].map(
        (conn) =>
          new Promise<void>((resolve) => {
            if (conn.ws.readyState === conn.ws.CLOSED) return resolve();
            const timer = setTimeout(() => {
              conn.ws.terminate();
              resolve();
            }, 500);
            conn.ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            conn.ws.close(1001, 'server shutting down');
          }),
      );
      await Promise.all(sockets);
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await ready;
      if (unlisten) await unlisten().catch(() => undefined);
      await deliveries;
    },
  };
}
