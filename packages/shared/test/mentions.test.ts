/*
 * Covers the life of a media mention inside prompt text: building a token, inserting it at the
 * caret, finding it again, cutting text around it and finally turning it into the wording a model
 * expects. Tokens carry a label and a media id; the scans report them with start and end offsets,
 * which the splitting tests use to rebuild the text. For the final step a reference plan is built
 * first, because it assigns the numbers that the prompt rewrite puts in place of the tokens.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReferencePlan,
  dialectForModel,
  hasMention,
  insertMention,
  MENTION_RE,
  MENTION_TEST_RE,
  mentionTextFor,
  mentionToken,
  parseMentions,
  rewritePrompt,
  splitByMentions,
} from '../src/index';

// A label may hold anything but ']' and a line feed, even '@[' or a carriage return, and may be
// empty. The id needs at least one character, and a space, slash or colon in it spoils the token.
// The 'qv:media:' part is case-sensitive, and nothing may stand between ']' and '('.
describe('token grammar', () => {
  it.each([
    ['', []],
    ['@[](qv:media:x)', [['', 'x', 0, 15]]],
    ['@[a@[b](qv:media:x)', [['a@[b', 'x', 0, 19]]],
    ['see @[a (b)\r c](qv:media:m.1_-Z) now', [['a (b)\r c', 'm.1_-Z', 4, 32]]],
    ['@[a](qv:media:x )', []],
    ['@[a](qv:media:x/y)', []],
    ['@[a](qv:media:x:y)', []],
    ['@[a](QV:media:x)', []],
    ['@[a](qv:media:)', []],
    ['@[a\nb](qv:media:x)', []],
    [
      '@[a](qv:media:x)@[b](qv:media:y)',
      [
        ['a', 'x', 0, 16],
        ['b', 'y', 16, 32],
      ],
    ],
    [
      '@[a](qv:media:x) @[a]\n(qv:media:y) @[c](qv:media:z)',
      [
        ['a', 'x', 0, 16],
        ['c', 'z', 35, 51],
      ],
    ],
    ['😀@[a](qv:media:x)', [['a', 'x', 2, 18]]],
  ])('%j', (text, expected) => {
    // Offsets count UTF-16 units and the end is exclusive: the emoji takes two units, so the
    // 16-unit token after it spans 2 to 18.
    const found = parseMentions(text).map((m) => [m.label, m.mediaId, m.start, m.end]);
    expect(found).toEqual(expected);
    expect(hasMention(text)).toBe(expected.length > 0);
  });

  it('finds every token however often it is asked, before and after presence tests', () => {
    const text = '@[a](qv:media:x) and @[b](qv:media:y)';
    // Three rounds over two tokens matter. A global pattern used with test() remembers its
    // position, so it would hit the first token, then the second, and fail on the third round.
    for (let i = 0; i < 3; i++) {
      expect(hasMention(text)).toBe(true);
      expect(parseMentions(text)).toHaveLength(2);
    }
    // Even a caller that moved the exported global pattern along does not disturb the scans.
    MENTION_RE.lastIndex = 0;
    // This leaves lastIndex at 16, the end of the first token. A scan that started from there
    // would find one mention instead of two.
    MENTION_RE.test(text);
    expect(parseMentions(text)).toHaveLength(2);
    expect(MENTION_TEST_RE.test(text)).toBe(true);
    expect(MENTION_TEST_RE.test(text)).toBe(true);
  });
});

// Characters that would break the token grammar, ']' and a line feed, turn into spaces before the
// label is trimmed. If nothing is left, the id serves as label. A carriage return is legal in a
// label and stays.
describe('mentionToken and insertMention', () => {
  it.each([
    ['cat', 'm1', '@[cat](qv:media:m1)'],
    ['  a]b\nc  ', 'm1', '@[a b c](qv:media:m1)'],
    [' ]\n ', 'm1', '@[m1](qv:media:m1)'],
    ['', 'm1', '@[m1](qv:media:m1)'],
    ['a\rb', 'm1', '@[a\rb](qv:media:m1)'],
  ])('mentionToken(%j, %j)', (label, id, expected) => {
    const token = mentionToken(label, id);
    expect(token).toBe(expected);
    // Reading it back and building again gives the same text.
    const [m] = parseMentions(token);
    // Cleaning must be stable: a label that has been through it once comes out unchanged the
    // second time.
    expect(mentionToken(m.label, m.mediaId)).toBe(token);
  });

  it('replaces the trigger and the query, adding one space', () => {
    const out = insertMention('hi @ca', 3, 6, { label: 'cat', mediaId: 'm1' });
    expect(out).toEqual({ text: 'hi @[cat](qv:media:m1) ', caret: 23 });
    // The space is added even though one already follows, and the caret ends up between the two.
    const mid = insertMention('a @x tail', 2, 4, { label: 'dog', mediaId: 'd' });
    expect(mid.text).toBe('a @[dog](qv:media:d)  tail');
    expect(mid.text.slice(mid.caret)).toBe(' tail');
  });
});

describe('splitByMentions', () => {
  it('splits into text and mention segments without empty texts', () => {
    const text = 'a @[x](qv:media:1)@[y](qv:media:2) b';
    // The two tokens touch, so an empty text between them would show up here as an extra element.
    expect(splitByMentions(text).map((s) => (s.type === 'text' ? s.text : `<${s.mention.mediaId}>`))).toEqual(
      ['a ', '<1>', '<2>', ' b'],
    );
    expect(splitByMentions('')).toEqual([]);
    expect(splitByMentions('@[x](qv:media:1)')).toHaveLength(1);
  });

  it('joins back to the same text for random strings', () => {
    // Small alphabet, rich in token fragments, so that tokens, near-tokens and broken ones occur.
    const parts = ['@[', ']', '(qv:media:', ')', 'a', 'x1', ' ', '\n', '@', '[', 'QV:', '-'];
    // The fixed seed makes each run produce the same 500 strings, so a failure can be reproduced.
    // The remainder stays below 2147483648, which keeps the quotient below 1 and the index into
    // the parts in range.
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let tokens = 0;
    for (let i = 0; i < 500; i++) {
      let text = '';
      const n = Math.floor(rand() * 20);
      for (let j = 0; j < n; j++) text += parts[Math.floor(rand() * parts.length)];
      // Fragments seldom line up into a whole token, so about three strings in ten get a complete
      // one appended, often right behind a broken beginning.
      if (rand() < 0.3) text += mentionToken('lbl', 'id9');
      const segs = splitByMentions(text);
      const joined = segs
        .map((s) => (s.type === 'text' ? s.text : text.slice(s.mention.start, s.mention.end)))
        .join('');
      expect(joined).toBe(text);
      for (const s of segs) if (s.type === 'text') expect(s.text).not.toBe('');
      tokens += segs.filter((s) => s.type === 'mention').length;
    }
    // Guards against an empty success: if hardly any string held a mention, the join check would
    // pass without testing the splitting.
    expect(tokens).toBeGreaterThan(100);
  });
});

describe('reference plan and prompt rewrite', () => {
  const A = { mediaId: 'A', kind: 'image' };
  const V = { mediaId: 'V', kind: 'video' };
  const B = { mediaId: 'B', kind: 'image' };

  it('holds the worked example in both dialects', () => {
    const prompt = '@[cat](qv:media:B) next to @[dog](qv:media:A) in @[clip](qv:media:V)';
    // Items of the first list are numbered before those of the second, and repeats add nothing. B
    // is mentioned first in the prompt but is new only in the second list, so it becomes image 2.
    // Prompt order plays no part in the numbering.
    const plan = buildReferencePlan([A, V], [B, A, V]);
    expect(plan.refs).toEqual([
      { mediaId: 'A', kind: 'image', numberInKind: 1, position: 0 },
      { mediaId: 'V', kind: 'video', numberInKind: 1, position: 1 },
      { mediaId: 'B', kind: 'image', numberInKind: 2, position: 2 },
    ]);
    expect(rewritePrompt(prompt, plan, 'seedream')).toBe('image 2 next to image 1 in video 1');
    expect(rewritePrompt(prompt, plan, 'seedance')).toBe('@Image2 next to @Image1 in @Video1');
  });

  // The skipped text item uses up neither a number nor a position: V follows it in the list and
  // still gets position 1.
  it('counts per kind, positions over all kinds, and skips other kinds', () => {
    const plan = buildReferencePlan(
      [{ mediaId: 'i1', kind: 'image' }, { mediaId: 't', kind: 'text' }, V, { mediaId: 'i2', kind: 'image' }],
      [{ mediaId: 'a1', kind: 'audio' }],
    );
    expect(plan.refs.map((r) => [r.mediaId, r.numberInKind, r.position])).toEqual([
      ['i1', 1, 0],
      ['V', 1, 1],
      ['i2', 2, 2],
      ['a1', 1, 3],
    ]);
    expect(plan.numberOf('t')).toBeUndefined();
    expect(plan.numberOf('a1')).toEqual({ kind: 'audio', numberInKind: 1 });
  });

  it('keeps one entry per media: the first kind and place, a later reference id when it had none', () => {
    const plan = buildReferencePlan(
      [
        { mediaId: 'A', kind: 'image' },
        { mediaId: 'R', kind: 'image', referenceId: 'ref-old' },
      ],
      [
        { mediaId: 'A', kind: 'video', referenceId: 'ref-a' },
        { mediaId: 'R', kind: 'image', referenceId: 'ref-new' },
        { mediaId: 'M', kind: 'image' },
        { mediaId: 'M', kind: 'image' },
      ],
    );
    // A keeps the kind image although it comes back as video, yet takes over 'ref-a' because it
    // had no reference id. R already had one and keeps it. toEqual ignores undefined properties,
    // so M may carry an undefined referenceId.
    expect(plan.refs).toEqual([
      { mediaId: 'A', kind: 'image', referenceId: 'ref-a', numberInKind: 1, position: 0 },
      { mediaId: 'R', kind: 'image', referenceId: 'ref-old', numberInKind: 2, position: 1 },
      { mediaId: 'M', kind: 'image', numberInKind: 3, position: 2 },
    ]);
  });

  it('rewrites unplanned tokens to their label, or keeps them whole when unlabelled', () => {
    const plan = buildReferencePlan([{ mediaId: 'x', kind: 'image' }], []);
    const empty = buildReferencePlan([], []);
    expect(rewritePrompt('@[](qv:media:x)', empty, 'seedream')).toBe('@[](qv:media:x)');
    // Once the media is in the plan, its number replaces the token and the missing label no longer
    // matters.
    expect(rewritePrompt('@[](qv:media:x)', plan, 'seedream')).toBe('image 1');
    // '$&' in a replacement string of String.replace stands for the matched text. The label must
    // come through literally, so it cannot be passed on as such a pattern.
    expect(rewritePrompt('a @[$& dog](qv:media:q) b', empty, 'seedance')).toBe('a $& dog b');
    // A slash makes the id invalid, so this is plain text to the rewrite even though it looks like
    // a mention of x.
    expect(rewritePrompt('@[a](qv:media:x/y) stays', plan, 'seedance')).toBe('@[a](qv:media:x/y) stays');
    expect(rewritePrompt('', plan, 'seedance')).toBe('');
  });

  // In the seedance form the kind is capitalised and joined to the number; the seedream form is
  // lower-case with a space. A kind outside the three media kinds is worded as an image there.
  it.each([
    ['seedance', 'image', 3, '@Image3'],
    ['seedance', 'video', 1, '@Video1'],
    ['seedance', 'audio', 2, '@Audio2'],
    ['seedream', 'image', 12, 'image 12'],
    ['seedream', 'video', 1, 'video 1'],
    ['seedream', 'audio', 2, 'audio 2'],
    ['seedream', 'text', 4, 'image 4'],
  ] as const)('mentionTextFor(%s, %s, %d)', (dialect, kind, n, expected) => {
    expect(mentionTextFor(dialect, kind, n)).toBe(expected);
  });

  // The name is trimmed and compared without regard to case, and 'seedance' has to be at its
  // start. All the other names here, and a missing one, get the seedream dialect.
  it.each([
    ['  SeeDance-2.0 ', 'seedance'],
    ['seedance-2.5', 'seedance'],
    [undefined, 'seedream'],
    ['', 'seedream'],
    ['my-seedance', 'seedream'],
    ['seedream-4.5', 'seedream'],
  ] as const)('dialectForModel(%j)', (name, expected) => {
    expect(dialectForModel(name)).toBe(expected);
  });
});
