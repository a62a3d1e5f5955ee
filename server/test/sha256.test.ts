/*
 * Checks the project's own ASCII SHA-256 against Node's built-in hash. Texts it handles must give
 * the same hex digest; texts it declines must yield null, while the wrapper `sha256` still answers
 * for them. Calls follow one another on purpose, so state left by an earlier text would show in a
 * later digest.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ASCII_SHA256_MAX, asciiSha256 } from '../lib/sha256.ts';
import { sha256 } from '../lib/secrets.ts';

const reference = (text: string) => crypto.hash('sha256', text, 'hex');
// Every length across the padding boundaries of one to five blocks, from all 128 ASCII characters.
const asciiOf = (length: number, seed: number) => Array.from({ length }, (_, i) => String.fromCharCode((i * 31 + seed * 7) % 128)).join('');

describe('SHA-256 of ASCII texts', () => {
  it('gives the standard digests at every length up to five blocks, and the known ones', () => {
    // Padding takes at least 9 bytes: 55 characters still fit one 64-byte block, 56 need a second.
    for (let length = 0; length <= 320; length++) expect(asciiSha256(asciiOf(length, length)), `length ${length}`).toBe(reference(asciiOf(length, length)));
    expect(asciiSha256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(asciiSha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('matches on issued tokens, and a digest depends on nothing left from the text before', () => {
    const tokens = Array.from({ length: 50 }, () => crypto.randomBytes(32).toString('base64url'));
    for (const token of tokens) expect(sha256(token)).toBe(reference(token));
    const long = 'x'.repeat(200);
    const short = 'y';
    // The long text fills several blocks and the short one only part of a block, so leftover input
    // would alter the second digest.
    asciiSha256(long);
    expect(asciiSha256(short)).toBe(reference(short));
  });

  it.each([
    ['a non-ASCII text', 'tokén-with-accent-and-more'],
    ['a lone surrogate', `abc\uD800def`],
    ['an ideograph at the end', `${'a'.repeat(70)}课`],
    ['an overlong text', 'z'.repeat(ASCII_SHA256_MAX + 1)],
  ])('leaves %s to node:crypto, with the same digest', (_name, text) => {
    expect(asciiSha256(text)).toBeNull();
    expect(sha256(text)).toBe(reference(text));
    // What was read of it before leaving does not change the next digest.
    expect(asciiSha256('abc')).toBe(reference('abc'));
  });
});
