// The live-room service's settings. The demonstration accounts are the same as the app's defaults
// (app/config.ts), so the live pages sign in out of the box.
type Env = Record<string, string | undefined>;

export interface LiveAccount {
  userID: string;
  userSig: string;
}

export interface LiveSettings {
  sdkAppID: string;
  accounts: LiveAccount[];
  /** The room whose demo stream is served at /live/<room>.flv. */
  demoStream: string;
  maxMessageLength: number;
  /** Room messages (text and custom) a member may send per `messageWindowMs`. */
  messagesPerWindow: number;
  messageWindowMs: number;
  /** How long a co-anchoring request waits for the anchor. */
  joinRequestTimeoutMs: number;
  pingIntervalMs: number;
  /** A socket that has not signed in this long after opening is closed. */
  signInTimeoutMs: number;
  /** Open sockets per client address (an IPv6 client by its /64). */
  socketsPerAddress: number;
  /** Frames a socket may send per second; more are dropped. */
  framesPerSecond: number;
  /** A socket that keeps sending too many frames this long is closed. */
  frameFloodMs: number;
}

const ANCHOR_SIG =
  'QjHHyZScp4UT0X-qGsOF4lPVYz6DNCf5mLGLfFnau09u51M6lyvD3oPdkklHe117GozJ9wRx8KX2rFWzjwSBW4F2uW-tRdS70ZhpMNaEegD7JPzjhJD2AVlNwdCBDUM1c6cDxobOj1H*s27OdPM5qTkt9pkmjYnj*tGJjcdYt-sS8md3eu9*8CHeNNe50euxc7eoN6MRlLKM';
const AUDIENCE_SIG =
  'u5ZqDVEaKwHHRAY9FGNdjjatqrz3r1ipKSKwVrZiWHhNedI-BHN2Pio-u9DnlGhR8vbuGz7iDqywTevJsim2xlJ5X43mQ9VnpKctMwKrYZzF8pNuULrWFirya9ARWM9NQD9ciGTWTO6Z9JQpCXeqVaflrYzYMsQaeqosHnRtK4U94yURw-yMZEMItbrRnItRQIJnN7zPboKT';

function text(env: Env, name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

function number(env: Env, name: string, fallback: number, min: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) throw new Error(`设置 ${name} 必须是不小于 ${min} 的数字，当前为 "${value}"`);
  return n;
}

export function loadLiveSettings(env: Env = process.env): LiveSettings {
  return {
    sdkAppID: text(env, 'LIVE_SDK_APP_ID', '1400188888'),
    accounts: [
      { userID: text(env, 'LIVE_ANCHOR_ID', 'tongxi_anchor'), userSig: text(env, 'LIVE_ANCHOR_SIG', ANCHOR_SIG) },
      { userID: text(env, 'LIVE_AUDIENCE_ID', 'tongxi_audience'), userSig: text(env, 'LIVE_AUDIENCE_SIG', AUDIENCE_SIG) },
    ],
    demoStream: text(env, 'LIVE_DEMO_STREAM', 't10023'),
    maxMessageLength: 200,
    messagesPerWindow: 5,
    messageWindowMs: 10_000,
    joinRequestTimeoutMs: 30_000,
    pingIntervalMs: 30_000,
    signInTimeoutMs: number(env, 'LIVE_SIGNIN_TIMEOUT_SECONDS', 10, 0.01) * 1000,
    socketsPerAddress: number(env, 'LIVE_SOCKETS_PER_ADDRESS', 20, 1),
    framesPerSecond: number(env, 'LIVE_FRAMES_PER_SECOND', 50, 1),
    frameFloodMs: number(env, 'LIVE_FRAME_FLOOD_SECONDS', 5, 1) * 1000,
  };
}
