// The live-room service on a WebSocket at /live/ws, and the demo stream at /live/<room>.flv.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { loopFlv, parseFlv, type FlvRecording } from './flv.ts';
import { frameLimit } from './frames.ts';
import { LiveRooms, type Args } from './rooms.ts';
import { addressKey } from '../lib/addresses.ts';
import type { LiveSettings } from './settings.ts';

const DEMO_FILE = path.join(import.meta.dirname, '..', 'media', 'live', 'demo.flv');

export interface LiveOptions {
  settings: LiveSettings;
  now?: () => number;
  demoFile?: string;
}

export async function registerLive(app: FastifyInstance, options: LiveOptions): Promise<LiveRooms> {
  const { settings } = options;
  const rooms = new LiveRooms(settings, options.now);
  await app.register(websocket, { options: { maxPayload: 32 * 1024 } });

  const now = options.now ?? Date.now;
  const openFrom = new Map<string, number>();
  app.get('/live/ws', { websocket: true }, (socket, req) => {
    const from = addressKey(req.ip);
    const open = (openFrom.get(from) ?? 0) + 1;
    // Returns before the count is stored and the close listener is attached, so a refused socket
    // changes nothing: with a limit of 3, the fourth computes 4 and the map stays at 3.
    if (open > settings.socketsPerAddress) return socket.close(1008, 'too many connections');
    openFrom.set(from, open);
    const send = (message: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const connection = rooms.connect({ send, close: () => socket.close(4001, 'signed in elsewhere') });
    const signInDue = setTimeout(() => {
      if (!connection.signedIn()) socket.close(1008, 'not signed in');
    }, settings.signInTimeoutMs);
    // Unreferenced timers do not keep the process running by themselves.
    signInDue.unref();
    const frames = frameLimit(settings.framesPerSecond, settings.frameFloodMs, now);
    let alive = true;
    socket.on('pong', () => (alive = true));
    // A phone that vanished without closing its connection is dropped like one that closed it.
    const ping = setInterval(() => {
      // Each tick checks the answer to the previous tick's ping, so a silent peer is cut off one
      // interval after the ping it missed.
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, settings.pingIntervalMs);
    ping.unref();
    socket.on('message', (raw) => {
      // Counted before parsing, so malformed frames use up the limit too.
      const verdict = frames();
      if (verdict === 'drop') return;
      if (verdict === 'close') return socket.close(1008, 'too many messages');
      let request: { id?: unknown; op?: unknown; args?: unknown };
      try {
        request = JSON.parse(String(raw));
      } catch {
        return send({ id: null, code: -1000, data: '消息格式不正确' });
      }
      // The optional chaining covers a frame holding JSON null; an id that is not a number is
      // answered as null.
      const id = typeof request?.id === 'number' ? request.id : null;
      if (typeof request?.op !== 'string') return send({ id, code: -1000, data: '消息格式不正确' });
      const args = request.args && typeof request.args === 'object' && !Array.isArray(request.args) ? (request.args as Args) : {};
      connection.handle(request.op, args, (reply) => send({ id, ...reply }));
    });
    socket.on('close', () => {
      clearInterval(ping);
      clearTimeout(signInDue);
      // Undoes the one count this socket added; the entry goes at zero, so the map holds only
      // addresses with open sockets.
      const left = (openFrom.get(from) ?? 1) - 1;
      if (left > 0) openFrom.set(from, left);
      else openFrom.delete(from);
      connection.leave();
    });
  });

  let recording: FlvRecording | null = null;
  app.get<{ Params: { stream: string } }>('/live/:stream', async (req, reply) => {
    if (req.params.stream !== `${settings.demoStream}.flv`) return reply.status(404).type('text/plain; charset=utf-8').send('没有这路直播流\n');
    // Read and parsed on the first request, then shared by all viewers, each with its own loop. If
    // parsing throws, the variable stays null and the next request tries again.
    recording ??= parseFlv(fs.readFileSync(options.demoFile ?? DEMO_FILE));
    const stream = loopFlv(recording);
    // The loop never ends by itself: destroying it emits the close event on which loopFlv clears
    // its timer.
    req.raw.on('close', () => stream.destroy());
    return reply.type('video/x-flv').header('cache-control', 'no-store').send(stream);
  });

  return rooms;
}
