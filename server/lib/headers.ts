import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import helmet from 'helmet';
import type { Settings } from '../settings.ts';

const origin = (url: string | null) => (url ? [new URL(url).origin] : []);

/**
 * What the app loads: its own scripts and styles (components set inline styles), pictures from anywhere a
 * server-driven link names, lessons from this server or the public base (hls.js and mpegts.js play them
 * through blob: addresses and workers), live rooms over WebSocket to its own origin, other sites in the
 * web view's frame, and its own service worker.
 */
export function contentSecurityPolicy(settings: Settings, scriptHashes: string[] = []): Record<string, string[]> {
  const backend = origin(settings.publicBaseUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'blob:', ...backend],
    'connect-src': ["'self'", 'ws:', 'wss:', ...backend],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * The built pages' own inline scripts (the home page's first requests leave from one before the
 * bundle arrives), allowed by their hashes rather than by allowing inline scripts at all.
 */
/** The built pages whose inline scripts the policy allows. */
const BUILT_PAGES = ['index.html', path.join('hybrid', 'html', 'advertise', 'index.html')];

export function inlineScriptHashes(distDir: string): string[] {
  const hashes = new Set<string>();
  for (const page of BUILT_PAGES) {
    let html: string;
    try {
      html = fs.readFileSync(path.join(distDir, page), 'utf8');
    } catch {
      continue;
    }
    for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      hashes.add(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes];
}

/** The agreement pages are framed by the app: by the browser build (same origin) and by the packaged app's origins. */
export function h5Policy(settings: Settings): string {
  const ancestors = ["'self'", ...settings.corsOrigins.filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,]+$/i.test(o))];
  return `default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; img-src 'self'; frame-ancestors ${ancestors.join(' ')}`;
}

/**
 * The security headers of every answer, worked out once: the middleware would otherwise parse the policy
 * again for each request, a tenth of the work of a catalogue read.
 */
export function securityHeaders(settings: Settings, scriptHashes: string[] = []): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, scriptHashes) },
    crossOriginEmbedderPolicy: false,
    // Pictures and lessons are loaded by the packaged app from its own origin (capacitor://localhost and the like).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Set by the TLS front, which knows whether the site is served over HTTPS only.
    strictTransportSecurity: false,
  })({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

/** How often the built pages are looked at for a new build put in place while the server runs. */
const BUILD_CHECK_MS = 1000;

/**
 * The headers of the app's files and of the JSON answers. A new build may be copied in while the
 * server runs; its inline scripts then have new hashes, so the headers are made again whenever the
 * built pages have changed (looked at once a second at most, not on every request).
 */
export function buildHeaders(
  settings: Settings,
  now: () => number,
): { app(): Record<string, string>; answers(): Record<string, string>; files(): Record<string, string> } {
  let stamp: string | null = null;
  let checkedAt = -Infinity;
  let app: Record<string, string> = {};
  let answers: Record<string, string> = {};
  let files: Record<string, string> = {};
  const refresh = () => {
    const at = now();
    if (at - checkedAt < BUILD_CHECK_MS) return;
    checkedAt = at;
    const next = BUILT_PAGES.map((page) => {
      try {
        const stat = fs.statSync(path.join(settings.distDir, page));
        return `${stat.mtimeMs}:${stat.size}`;
      } catch {
        return '-';
      }
    }).join('|');
    if (next === stamp) return;
    stamp = next;
    app = securityHeaders(settings, inlineScriptHashes(settings.distDir));
    answers = answerHeaders(app);
    files = fileHeaders(app);
  };
  return {
    app: () => (refresh(), app),
    answers: () => (refresh(), answers),
    files: () => (refresh(), files),
  };
}

/** The headers that mean something on any answer, a page or not. */
const FOR_ANY_ANSWER = ['x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy'];

/**
 * A script, stylesheet, font or raster picture of the build never becomes a page that runs or frames
 * anything, so the policies that only a page or a worker obeys (content security, framing, opener, …)
 * mean nothing on it; sent all the same, they cost about a kilobyte per file, which on a slow phone
 * network holds the first screen back as much as a small picture would. Such a file keeps what does
 * apply to it: nosniff, the resource policy and the referrer policy.
 */
export function fileHeaders(all: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(all).filter(([name]) => FOR_ANY_ANSWER.includes(name)));
}

/**
 * The build's own scripts, stylesheets, fonts and raster pictures, by address: one plain name per
 * folder level (no dot segment, no escape), under assets/ or static/. The pages, the service worker
 * and its library, the manifest and SVG pictures (which can run scripts when opened) are left out.
 */
export function isBuildFile(url: string): boolean {
  return /^\/(?:assets|static)\/(?:[\w-][\w.-]*\/)*[\w-][\w.-]*\.(?:js|css|woff2|png|gif|jpe?g|webp)(?:\?[^#]*)?$/i.test(url);
}

/** A JSON answer is never rendered as a page: it may load nothing and be framed by nobody. */
export function answerHeaders(all: Record<string, string>): Record<string, string> {
  return { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", ...fileHeaders(all) };
}
