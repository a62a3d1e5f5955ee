// Serves a recorded FLV as an endless live stream: the header, metadata and decoder settings once,
// then the media tags over and over with timestamps running on, paced to the clock.
import { PassThrough, type Readable } from 'node:stream';

interface Tag {
  type: number;
  timestamp: number;
  bytes: Buffer;
}

export interface FlvRecording {
  header: Buffer;
  /** Metadata and the audio/video sequence headers: sent once, at the start. */
  start: Tag[];
  media: Tag[];
  /** Length of one pass, in ms. */
  duration: number;
}

function isSequenceHeader(tag: Tag): boolean {
  const body = tag.bytes.subarray(11);
  if (tag.type === 9) return (body[0] & 0x0f) === 7 && body[1] === 0;
  if (tag.type === 8) return body[0] >> 4 === 10 && body[1] === 0;
  return false;
}

export function parseFlv(file: Buffer): FlvRecording {
  if (file.length < 13 || file.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file');
  const headerSize = file.readUInt32BE(5);
  const header = file.subarray(0, headerSize + 4);
  const start: Tag[] = [];
  const media: Tag[] = [];
  let at = headerSize + 4;
  while (at + 11 <= file.length) {
    const type = file[at] & 0x1f;
    const size = file.readUIntBE(at + 1, 3);
    const timestamp = file.readUIntBE(at + 4, 3) | (file[at + 7] << 24);
    const end = at + 11 + size + 4;
    if (end > file.length) break;
    const tag = { type, timestamp, bytes: file.subarray(at, end) };
    if (type === 18 || isSequenceHeader(tag)) start.push(tag);
    else if (type === 8 || type === 9) media.push(tag);
    at = end;
  }
  if (media.length === 0) throw new Error('FLV file without media');
  const first = media[0].timestamp;
  const last = media[media.length - 1].timestamp;
  const frame = media.length > 1 ? Math.max(1, Math.round((last - first) / (media.length - 1))) : 40;
  return { header, start, media, duration: last - first + frame };
}

function stamped(tag: Tag, timestamp: number): Buffer {
  const bytes = Buffer.from(tag.bytes);
  bytes.writeUIntBE(timestamp & 0xffffff, 4, 3);
  bytes[7] = (timestamp >>> 24) & 0xff;
  return bytes;
}

export interface LoopOptions {
  /** Media sent ahead of the clock at the start, so a player starts at once. */
  leadMs?: number;
  tickMs?: number;
  now?: () => number;
}

export function loopFlv(recording: FlvRecording, options: LoopOptions = {}): Readable {
  const lead = options.leadMs ?? 1000;
  const tick = options.tickMs ?? 40;
  const now = options.now ?? Date.now;
  const out = new PassThrough();
  out.write(recording.header);
  for (const tag of recording.start) out.write(stamped(tag, 0));
  const began = now();
  const base = recording.media[0].timestamp;
  let index = 0;
  let pass = 0;
  const pump = () => {
    const due = now() - began + lead;
    while (true) {
      const tag = recording.media[index];
      const timestamp = tag.timestamp - base + pass * recording.duration;
      if (timestamp > due) break;
      // A reader that does not keep up loses the rest of the stream rather than filling memory.
      if (out.writableLength > 4 * 1024 * 1024) {
        out.destroy();
        return;
      }
      out.write(stamped(tag, timestamp));
      index++;
      if (index === recording.media.length) {
        index = 0;
        pass++;
      }
    }
  };
  pump();
  const timer = setInterval(pump, tick);
  out.on('close', () => clearInterval(timer));
  return out;
}
