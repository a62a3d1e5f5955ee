import { setting } from './config'

// Only the live pages read these; they stay out of the first screen's code.
const LIVE_ANCHOR_SIG =
  'QjHHyZScp4UT0X-qGsOF4lPVYz6DNCf5mLGLfFnau09u51M6lyvD3oPdkklHe117GozJ9wRx8KX2rFWzjwSBW4F2uW-tRdS70ZhpMNaEegD7JPzjhJD2AVlNwdCBDUM1c6cDxobOj1H*s27OdPM5qTkt9pkmjYnj*tGJjcdYt-sS8md3eu9*8CHeNNe50euxc7eoN6MRlLKM'
const LIVE_AUDIENCE_SIG =
  'u5ZqDVEaKwHHRAY9FGNdjjatqrz3r1ipKSKwVrZiWHhNedI-BHN2Pio-u9DnlGhR8vbuGz7iDqywTevJsim2xlJ5X43mQ9VnpKctMwKrYZzF8pNuULrWFirya9ARWM9NQD9ciGTWTO6Z9JQpCXeqVaflrYzYMsQaeqosHnRtK4U94yURw-yMZEMItbrRnItRQIJnN7zPboKT'

export const liveConfig = {
  // Demonstration accounts of the live pages; the backend stand-in accepts exactly these.
  sdkAppID: setting('VITE_LIVE_SDK_APP_ID', '1400188888'),
  anchorUserID: setting('VITE_LIVE_ANCHOR_ID', 'tongxi_anchor'),
  anchorUserSig: setting('VITE_LIVE_ANCHOR_SIG', LIVE_ANCHOR_SIG),
  audienceUserID: setting('VITE_LIVE_AUDIENCE_ID', 'tongxi_audience'),
  audienceUserSig: setting('VITE_LIVE_AUDIENCE_SIG', LIVE_AUDIENCE_SIG),
  roomID: setting('VITE_LIVE_ROOM_ID', 't10023'),
  pushUrl: setting('VITE_LIVE_PUSH_URL', 'rtmp://push.tongxi.test/live/t10023?txSecret=21a361d96e3e13f5f109748c2a9d2434&txTime=6a0c2b80'),
  audioPushUrl: setting('VITE_LIVE_AUDIO_PUSH_URL', 'rtmp://push.tongxi.test/live/t10023_audio'),
  /** Relative addresses resolve against the backend base address. */
  playUrl: setting('VITE_LIVE_PLAY_URL', 'live/t10023.flv'),
  /** The live-room service's socket; empty: "live/ws" under the backend base address. */
  socketUrl: setting('VITE_LIVE_SOCKET_URL', ''),
  /** STUN/TURN servers for the pictures between members, as JSON; none are needed on one network. */
  iceServers: setting('VITE_LIVE_ICE_SERVERS', '[]'),
}

export type LiveConfig = typeof liveConfig
