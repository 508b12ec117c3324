/*
 * Feeds hand-built leading bytes first to `contentKinds` and then to `assertContentMatchesName`,
 * which builds on it. A wrong signature shows in the first table, a wrong link between extension
 * and content in the second. Every input is made in memory, so no file is read.
 */
import { describe, expect, it } from 'vitest';
import { assertContentMatchesName, contentKinds } from './content-kind';

/**
 * A string gives one byte per character and a number array is spliced in as it is: `bytes([0x89],
 * 'PNG')` is 89 50 4e 47. Characters must stay below 256, because `Uint8Array` keeps only the low
 * eight bits.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('content kinds from the first bytes', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), ['image']],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), ['image']],
    ['GIF', bytes('GIF89a', [1, 0]), ['image']],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), ['image']],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), ['audio']],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), ['video']],
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), ['video', 'audio']],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A '), ['video', 'audio']],
    ['old MOV', bytes([0, 0, 0, 8], 'wide'), ['video', 'audio']],
    ['MP3 with a tag', bytes('ID3', [4, 0]), ['audio']],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), ['audio']],
    ['text', bytes('TOPSECRET: not an image'), []],
    ['RIFF of another kind', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), []],
    ['empty', bytes(), []],
    ['a truncated PNG signature', bytes([0x89], 'PNG'), []],
  ])('%s', (_name, b, kinds) => {
    expect(contentKinds(b)).toEqual(kinds);
  });

  // The claimed kind only has to be among the kinds found, so the mp3 name passes with an `ftyp`
  // header, which shows video and audio.
  it.each([
    ['a.png', bytes([0xff, 0xd8, 0xff]), true],
    ['a.JPG', bytes([0xff, 0xd8, 0xff]), true],
    ['a.png', bytes('hello'), false],
    ['a.mp4', bytes([0xff, 0xd8, 0xff]), false],
    ['a.mp3', bytes([0, 0, 0, 0x20], 'ftypisom'), true],
    ['a.webm', bytes('ID3'), false],
    ['a.wav', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), false],
    // No media extension: left to the callers' own checks.
    ['a.txt', bytes('hello'), true],
  ])('%s with its content: %s', (name, b, ok) => {
    const run = () => assertContentMatchesName(b, name);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(`파일 내용이 이름의 형식과 맞지 않습니다: ${name}`);
  });
});
