/*
 * Pins the contract for messages between the app's processes: which channels exist, what each
 * request may hold, and the exact text of a refusal. Nearly all cases go through check, which
 * parses a value with the channel's schema and returns either the parsed data or one formatted
 * message. Parsing also changes data: unknown keys are dropped, graph defaults filled in, and
 * names stripped of invisible characters or cut. The tests therefore compare what comes out, not
 * just whether the value passed. Later groups cover the message formatter alone and the progress
 * record of a media operation.
 */
import { describe, expect, it } from 'vitest';
import {
  ffmpegProgress,
  formatIpcValidationIssue,
  IPC_EVENT_CHANNELS,
  IPC_REQ_SCHEMAS,
  IPC_REQUEST_CHANNELS,
  type IpcRequestChannel,
  isIpcRequestChannel,
  MAX_NAME_LENGTH,
  MAX_PUT_LOCAL_BYTES,
} from '../src/index';

/**
 * Folds the parser's result into a plain object that toEqual can compare whole. On failure only
 * the formatted message is kept, so these tests depend on the formatter as well as on the schemas.
 */
function check(channel: IpcRequestChannel, value: unknown) {
  const r = IPC_REQ_SCHEMAS[channel].safeParse(value);
  return r.success
    ? { ok: true as const, data: r.data }
    : { ok: false as const, message: formatIpcValidationIssue(channel, r.error) };
}

/**
 * Channels whose request must be absent. The groups below take every channel outside this list as
 * one that needs a request object, so a new channel without a request has to be added here.
 */
const NONE_CHANNELS: IpcRequestChannel[] = [
  'app:getVersion',
  'app:getBaseUrl',
  'app:getBootFlags',
  'app:installUpdate',
  'app:confirmClose',
  'app:closeHold',
  'app:closeCancel',
  'app:checkLaunch',
  'clipboard:readMedia',
  'clipboard:importImage',
  'report:status',
  'report:captureScreenshot',
  'report:releaseCapture',
  'auth:getState',
  'auth:signOut',
  'credits:summary',
  'media:pickDirectory',
  'assets:list',
  'templates:list',
  'workflow:open',
  'workflow:recent',
  'workflow:autosaveList',
];

describe('request channel list', () => {
  it('holds exactly the 63 channels, area by area', () => {
    // Counting per area as well as in total shows which area changed. Adding a channel means
    // updating its area count and the total of 63, and the 41 further down if it takes a request.
    const byArea: Record<string, number> = {};
    for (const ch of IPC_REQUEST_CHANNELS) {
      const area = ch.split(':')[0];
      byArea[area] = (byArea[area] ?? 0) + 1;
    }
    expect(IPC_REQUEST_CHANNELS).toHaveLength(63);
    expect(byArea).toEqual({
      app: 10,
      clipboard: 6,
      report: 5,
      auth: 4,
      credits: 1,
      models: 2,
      jobs: 5,
      refs: 2,
      media: 12,
      assets: 4,
      templates: 5,
      workflow: 7,
    });
  });

  it('looks channels up as own keys only', () => {
    // The first four names exist on every ordinary object through its prototype, so a lookup with
    // `in` or plain indexing would accept them. The last differs from a real channel only in the
    // case of one letter.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'app:getversion']) {
      expect(isIpcRequestChannel(name)).toBe(false);
    }
    expect(isIpcRequestChannel('jobs:wait')).toBe(true);
  });

  it('names the seven event channels', () => {
    // Spreading makes a plain mutable copy for the comparison, which also fixes the order.
    expect([...IPC_EVENT_CHANNELS]).toEqual([
      'evt:auth-changed',
      'evt:job-updated',
      'evt:credits-changed',
      'evt:update-status',
      'evt:ffmpeg-progress',
      'evt:menu',
      'evt:app-will-close',
    ]);
  });
});

describe('channels without a request', () => {
  it.each(NONE_CHANNELS)('%s accepts only an absent value', (ch) => {
    expect(check(ch, undefined)).toEqual({ ok: true, data: undefined });
    // null and the empty values are refused too: absent means undefined and nothing else.
    for (const v of [{}, null, 0, '', []]) expect(check(ch, v).ok).toBe(false);
  });

  it('every other channel refuses an absent value', () => {
    const others = IPC_REQUEST_CHANNELS.filter((c) => !NONE_CHANNELS.includes(c));
    // Also guards NONE_CHANNELS itself: a duplicate or a name that isn't a channel would make the
    // two counts disagree.
    expect(others).toHaveLength(63 - NONE_CHANNELS.length);
    // The channel is passed as the message to expect, so a failure inside the loop says which
    // channel it was.
    for (const ch of others) expect(check(ch, undefined).ok, ch).toBe(false);
  });
});

describe('request objects are plain objects', () => {
  const OBJECT_CHANNELS = IPC_REQUEST_CHANNELS.filter((c) => !NONE_CHANNELS.includes(c));
  // Carries a tabId, which the autosave channel accepts in a plain object, so only the prototype
  // can be the ground for refusing it.
  class Request {
    tabId = 't';
  }
  // Values that typeof reports as "object" and that a loose check could take for an empty request.
  // In the row built with Object.create, tabId is inherited, not an own key.
  const NOT_PLAIN: [string, unknown][] = [
    ['a date', new Date(0)],
    ['a byte array', new Uint8Array([1])],
    ['a Buffer', Buffer.from([1])],
    ['an ArrayBuffer', new ArrayBuffer(1)],
    ['a map', new Map([['tabId', 't']])],
    ['a set', new Set()],
    ['a class instance', new Request()],
    ['an object over another object', Object.create({ tabId: 't' })],
    ['a regular expression', /x/],
  ];

  it.each(NOT_PLAIN)('every channel with a request refuses %s', (_name, value) => {
    // 63 channels less the 22 without a request. The fixed count also keeps the loop from passing
    // on an empty list.
    expect(OBJECT_CHANNELS).toHaveLength(41);
    for (const ch of OBJECT_CHANNELS) {
      // The message has no field path and is the same for all channels, because the value is
      // refused as a whole before its fields are looked at.
      expect(check(ch, value), ch).toEqual({
        ok: false,
        message: `${ch}: Invalid input: expected a plain object`,
      });
    }
  });

  it.each([
    [
      'clipboard:write',
      { image: new Date(0) },
      'clipboard:write image: Invalid input: expected a plain object',
    ],
    [
      'assets:update',
      { id: 'a', patch: new Uint8Array([1]) },
      'assets:update patch: Invalid input: expected a plain object',
    ],
    [
      'templates:update',
      { id: 't', patch: new Date(0) },
      'templates:update patch: Invalid input: expected a plain object',
    ],
    ['jobs:create', { model_id: 'm', params: new Date(0) }, 'jobs:create params: expected an object'],
    [
      'workflow:autosaveWrite',
      { tabId: 't', graph: { nodes: [], edges: [] }, meta: new Date(0) },
      'workflow:autosaveWrite meta: Invalid input: expected a plain object',
    ],
  ] as const)('%s refuses a nested object that is not plain', (ch, value, message) => {
    // The same rule holds below the top level, and the message then names the field. The params of
    // jobs:create are an open record with a check of its own, hence the different wording.
    expect(check(ch, value)).toEqual({ ok: false, message });
  });

  it('takes a plain object without a prototype', () => {
    // An object made by Object.create(null) has no prototype at all, and it counts as plain just
    // as one over Object.prototype does.
    const bare = Object.assign(Object.create(null), { tabId: 't' });
    expect(check('workflow:autosaveClear', bare)).toEqual({ ok: true, data: { tabId: 't' } });
    expect(check('workflow:autosaveClear', {})).toEqual({ ok: true, data: {} });
  });
});

describe('path fields', () => {
  const GRAPH = { nodes: [], edges: [] };
  // Each entry gives the channel, the field as the message spells it, and a builder that puts the
  // path into an otherwise valid request. The path is then the only possible reason for a refusal.
  // A new path field belongs in this list to be covered by the tests below.
  const FIELDS: [IpcRequestChannel, string, (p: string) => unknown][] = [
    ['workflow:save', 'path', (path) => ({ graph: GRAPH, path })],
    ['workflow:openPath', 'path', (path) => ({ path })],
    ['media:importFile', 'path', (path) => ({ path })],
    ['refs:uploadFromFile', 'localPath', (localPath) => ({ localPath, mediaType: 'image' })],
    ['media:exportTo', 'directory', (directory) => ({ mediaId: 'm', directory, filename: 'a.png' })],
    [
      'assets:create',
      'sources.0.localPath',
      (localPath) => ({ name: 'a', kind: 'style', preamble: '', sources: [{ type: 'file', localPath }] }),
    ],
  ];

  it.each(['relative-in-cwd.quorvex', '-rf.quorvex', 'sub/dir/w.quorvex', './w.quorvex', '~/w.quorvex', ''])(
    'every path field refuses %j, which would resolve against the working folder',
    (path) => {
      for (const [ch, field, request] of FIELDS) {
        // An empty save path asks with the dialog.
        if (ch === 'workflow:save' && path === '') continue;
        // The Korean text says that this is not an absolute path. '~/w.quorvex' is refused as
        // well, since a tilde is expanded by a shell and means nothing special to file calls.
        expect(check(ch, request(path)), ch).toEqual({
          ok: false,
          message: `${ch} ${field}: 절대 경로가 아닙니다.`,
        });
      }
    },
  );

  it('takes absolute paths', () => {
    for (const [ch, , request] of FIELDS) {
      // Saving has a rule on the file extension, so it needs a path of its own. This one also
      // shows that the extension is matched without regard to case and that spaces are fine.
      const path = ch === 'workflow:save' ? '/home/u/Work Flow.QUORVEX' : '/home/u/a.png';
      expect(check(ch, request(path)).ok, ch).toBe(true);
    }
  });

  it.each(['/home/u/.bashrc', '/home/u/notes.txt', '/home/u/w.quorvex.txt', '/home/u/quorvex'])(
    'workflow:save writes only workflow files, never %s',
    (path) => {
      // Only the end of the path counts: 'w.quorvex.txt' ends in .txt, and a file called 'quorvex'
      // has no dot before the word. The message says that only workflow files can be saved.
      expect(check('workflow:save', { graph: GRAPH, path })).toEqual({
        ok: false,
        message: 'workflow:save path: 워크플로우 파일(.quorvex)로만 저장할 수 있습니다.',
      });
    },
  );
});

describe('size caps', () => {
  const GRAPH = { nodes: [], edges: [] };
  // One character over the cap, the smallest name that must fail.
  const long = 'ㄱ'.repeat(MAX_NAME_LENGTH + 1);
  // Asks for at most 200 characters. The number is written out here, so it has to change together
  // with MAX_NAME_LENGTH.
  const tooLong = '이름이 너무 깁니다. 200자 이하로 입력해 주세요.';

  it.each([
    ['templates:save', { name: long, graph: GRAPH }, 'templates:save name'],
    ['templates:update', { id: 't', patch: { name: long } }, 'templates:update patch.name'],
    ['assets:create', { name: long, kind: 'style', preamble: '', sources: [] }, 'assets:create name'],
    ['assets:update', { id: 'a', patch: { name: long } }, 'assets:update patch.name'],
    ['media:export', { mediaId: 'm', suggestedName: long }, 'media:export suggestedName'],
    ['media:exportTo', { mediaId: 'm', directory: '/d', filename: long }, 'media:exportTo filename'],
  ] as const)('%s refuses a name past the cap', (ch, value, where) => {
    // These channels refuse a long name and don't shorten it, so the user learns that the name
    // wasn't taken as typed.
    expect(check(ch, value)).toEqual({ ok: false, message: `${where}: ${tooLong}` });
  });

  it.each([
    ['templates:save', { name: 'NAME', graph: GRAPH }, ['name']],
    ['templates:update', { id: 't', patch: { name: 'NAME' } }, ['patch', 'name']],
    ['assets:create', { name: 'NAME', kind: 'style', preamble: '', sources: [] }, ['name']],
    ['media:export', { mediaId: 'm', suggestedName: 'NAME' }, ['suggestedName']],
    ['media:exportTo', { mediaId: 'm', directory: '/d', filename: 'NAME' }, ['filename']],
    ['workflow:save', { graph: GRAPH, path: null, name: 'NAME' }, ['name']],
  ] as const)('%s drops control and bidi characters from the name, before the cap', (ch, value, pick) => {
    // The letters a to g with marks between them: NUL, line breaks, a tab, and the direction marks
    // U+202E, U+2066 and U+200F, then the control U+0085. U+202E reverses the display of the text
    // after it, so a file name could show a different ending from its real one.
    const hostile = 'a\u0000b\n\r\tc\u202ed\u2066e\u200ff\u0085g.png';
    // Puts the name in through JSON text, which reaches the placeholder at whatever depth it sits.
    // The slice takes off the quotes that stringify adds, because the placeholder already stands
    // between quotes. The keys are lower case, so 'NAME' matches only the value.
    const withName = JSON.parse(JSON.stringify(value).replace('NAME', JSON.stringify(hostile).slice(1, -1)));
    const r = check(ch, withName);
    // Follows the keys down into the parsed data, so ['patch', 'name'] reads data.patch.name.
    const at = (v: unknown, keys: readonly string[]) =>
      keys.reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], v);
    // If the request is refused, the expression is false and the comparison fails.
    expect(r.ok && at(r.data, pick)).toBe('abcdefg.png');
    // 200 letters and a few marks are still at the cap.
    const padded = JSON.parse(
      JSON.stringify(value).replace('NAME', `${'a'.repeat(MAX_NAME_LENGTH)}\\u202e\\u0000`),
    );
    // The raw name has 202 characters. It passes only because the two marks are removed before the
    // length is measured; the other order would refuse it.
    expect(check(ch, padded).ok).toBe(true);
  });

  it('takes a name at the cap', () => {
    const atCap = 'a'.repeat(MAX_NAME_LENGTH);
    expect(check('templates:save', { name: atCap, graph: GRAPH }).ok).toBe(true);
  });

  it('cuts titles the editor writes by itself, never through a surrogate pair', () => {
    // Autosave runs without the user typing a name at that moment, so long titles are shortened
    // where templates:save would refuse them. The emoji takes two UTF-16 units, at places 200 and
    // 201. A cut at 200 would leave half of it, so the whole character goes and 199 letters
    // remain.
    const r = check('workflow:autosaveWrite', {
      tabId: 't',
      graph: GRAPH,
      meta: { path: null, title: 'x'.repeat(5_000_000), name: `${'y'.repeat(MAX_NAME_LENGTH - 1)}🎬z` },
    });
    // Narrows the result type for the lines below and shows the refusal text if the parse failed.
    if (!r.ok) throw new Error(r.message);
    const meta = (r.data as { meta: { title: string; name: string } }).meta;
    expect(meta.title).toBe('x'.repeat(MAX_NAME_LENGTH));
    expect(meta.name).toBe('y'.repeat(MAX_NAME_LENGTH - 1));
    // workflow:save shortens as well: 300 letters come back as 200, with no error.
    const saved = check('workflow:save', { graph: GRAPH, path: null, name: 'n'.repeat(300) });
    expect(saved.ok && (saved.data as { name: string }).name).toBe('n'.repeat(MAX_NAME_LENGTH));
  });

  it('caps the bytes of media:putLocal with a Korean message', () => {
    // One byte over the cap. The message says that the data is too large and that at most 256MB
    // can be sent.
    const over = new Uint8Array(MAX_PUT_LOCAL_BYTES + 1);
    expect(check('media:putLocal', { bytes: over, ext: 'png' })).toEqual({
      ok: false,
      message: 'media:putLocal bytes: 데이터가 너무 큽니다. 최대 256MB까지 보낼 수 있습니다.',
    });
    // subarray shares the oversized buffer but views one byte less, exactly the cap. Passing shows
    // that the length of the view is measured, not the buffer behind it.
    expect(check('media:putLocal', { bytes: over.subarray(1), ext: 'png' }).ok).toBe(true);
    // A bare ArrayBuffer is accepted as bytes too, so the cap has to hold for it as well.
    expect(check('media:putLocal', { bytes: new ArrayBuffer(MAX_PUT_LOCAL_BYTES + 1), ext: 'png' }).ok).toBe(
      false,
    );
  });
});

describe('request checks', () => {
  // Has a viewport, unlike the graphs in the groups above, so parsing adds nothing to it. The case
  // about graph defaults leaves both viewport and params out on purpose and expects them filled
  // in.
  const GRAPH = { nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 } };
  const mediaRef = { mediaId: 'm1', filePath: 'files/a.mp4' };
  // A case expects either data, compared whole, or a message. Setting message marks the request as
  // one to be refused.
  type Case = [string, IpcRequestChannel, unknown, { data?: unknown; message?: string | RegExp }];
  // The patterns fix the channel and the field path and leave the rest of the wording open, since
  // much of it comes from the schema library. Two number rules sit side by side: a reference
  // position accepts Infinity but not NaN, while a crop aspect and an expected duration must be
  // finite. Optional fields may be missing but not null, whereas the save path may be null but not
  // missing.
  const cases: Case[] = [
    ['empty object on a channel without a request', 'app:getVersion', {}, { message: /^app:getVersion: \S/ }],
    [
      'extra top-level key is dropped, params pass unchanged',
      'jobs:create',
      { model_id: 'm', extra: 1, params: { seed: 3, nested: { deep: true } } },
      { data: { model_id: 'm', params: { seed: 3, nested: { deep: true } } } },
    ],
    [
      'keys are dropped at every depth',
      'jobs:create',
      { model_id: 'm', references: [{ reference_id: 'r', role: 'ref', position: 0, junk: 'x' }] },
      { data: { model_id: 'm', references: [{ reference_id: 'r', role: 'ref', position: 0 }] } },
    ],
    [
      'a plain number accepts the infinities',
      'jobs:create',
      { model_id: 'm', references: [{ reference_id: 'r', role: 'x', position: Infinity }] },
      { data: { model_id: 'm', references: [{ reference_id: 'r', role: 'x', position: Infinity }] } },
    ],
    [
      'a plain number refuses NaN',
      'jobs:create',
      { model_id: 'm', references: [{ reference_id: 'r', role: 'x', position: Number.NaN }] },
      { message: /^jobs:create references\.0\.position: / },
    ],
    [
      'an infinite crop aspect is refused at op.aspect',
      'media:ffmpegRun',
      { opId: 'o', op: { kind: 'crop', aspect: Infinity, gravity: 'c' }, input: mediaRef },
      { message: /^media:ffmpegRun op\.aspect: \S/ },
    ],
    [
      'an unknown operation kind is refused',
      'media:ffmpegRun',
      { opId: 'o', op: { kind: 'blur' }, input: mediaRef },
      { message: /^media:ffmpegRun op\.kind: / },
    ],
    [
      'a non-finite expected duration is refused',
      'media:ffmpegRun',
      { opId: 'o', op: { kind: 'convert' }, input: mediaRef, expectedDurationSec: -Infinity },
      { message: /^media:ffmpegRun expectedDurationSec: / },
    ],
    [
      'an overlay operation keeps its fields',
      'media:ffmpegRun',
      {
        opId: 'o',
        op: { kind: 'overlay', gravity: 'se', scalePct: 50, opacityPct: 80, offsetX: 0, offsetY: -4 },
        input: mediaRef,
        overlay: mediaRef,
      },
      {
        data: {
          opId: 'o',
          op: { kind: 'overlay', gravity: 'se', scalePct: 50, opacityPct: 80, offsetX: 0, offsetY: -4 },
          input: mediaRef,
          overlay: mediaRef,
        },
      },
    ],
    [
      'one damaged result entry refuses the whole save',
      'workflow:save',
      {
        graph: GRAPH,
        path: '/tmp/a.quorvex',
        results: {
          node_1: { status: 'pending', jobId: 'j1', kind: 'image' },
          node_2: { status: 'success', outputs: { image: { kind: 'image', mediaId: '', filePath: 'f' } } },
        },
      },
      { message: /^workflow:save results\.node_2\./ },
    ],
    [
      'save with path null and a graph filled with its defaults',
      'workflow:save',
      {
        graph: { nodes: [{ id: 'node_1', type: 'prompt', position: { x: 0, y: 0 } }], edges: [] },
        path: null,
        extra: 1,
      },
      {
        data: {
          graph: {
            nodes: [{ id: 'node_1', type: 'prompt', position: { x: 0, y: 0 }, params: {} }],
            edges: [],
            viewport: { x: 0, y: 0, zoom: 1 },
          },
          path: null,
        },
      },
    ],
    [
      'a "__proto__" key inside job params stays a plain key',
      'jobs:create',
      { model_id: 'm', params: JSON.parse('{"__proto__": {"x": 1}, "seed": 2}') },
      { data: { model_id: 'm', params: JSON.parse('{"__proto__": {"x": 1}, "seed": 2}') } },
    ],
    ['a fractional limit is refused', 'jobs:list', { limit: 2.5 }, { message: /^jobs:list limit: / }],
    ['no limit and no offset pass', 'jobs:list', {}, { data: {} }],
    ['autosaveClear with {} clears everything', 'workflow:autosaveClear', {}, { data: {} }],
    [
      'autosaveClear without a request is refused',
      'workflow:autosaveClear',
      undefined,
      { message: /^workflow:autosaveClear: / },
    ],
    [
      'save without a path key is refused',
      'workflow:save',
      { graph: GRAPH },
      { message: /^workflow:save path: / },
    ],
    [
      'an optional field refuses null',
      'media:readBytes',
      { mediaId: 'm', filePath: null },
      { message: /^media:readBytes filePath: / },
    ],
    [
      'a value outside an enumeration is refused',
      'app:nativeEdit',
      { action: 'print' },
      { message: /^app:nativeEdit action: / },
    ],
    [
      'bytes as a Buffer pass',
      'media:putLocal',
      { bytes: Buffer.from([1, 2]), ext: 'png' },
      { data: { bytes: Buffer.from([1, 2]), ext: 'png' } },
    ],
    [
      'bytes as an ArrayBuffer pass',
      'clipboard:__seedImage',
      { bytes: new ArrayBuffer(2) },
      { data: { bytes: new ArrayBuffer(2) } },
    ],
    [
      'a plain list is not bytes',
      'media:putLocal',
      { bytes: [1, 2], ext: 'png' },
      { message: /^media:putLocal bytes: / },
    ],
    [
      'an empty text is text',
      'auth:signIn',
      { username: '', password: '' },
      { data: { username: '', password: '' } },
    ],
    [
      'asset sources are told apart by type',
      'assets:create',
      {
        name: 'a',
        kind: 'style',
        preamble: '',
        sources: [{ type: 'file', localPath: '/a.png', mediaId: 'x' }],
      },
      { data: { name: 'a', kind: 'style', preamble: '', sources: [{ type: 'file', localPath: '/a.png' }] } },
    ],
  ];

  it.each(cases)('%s', (_name, channel, value, expected) => {
    const r = check(channel, value);
    if (expected.message !== undefined) {
      expect(r.ok).toBe(false);
      // The condition only narrows the type, as the line above has already failed the test if the
      // request was accepted.
      if (!r.ok) expect(r.message).toMatch(expected.message);
    } else {
      // Comparing all of the data shows that extra keys are gone: a leftover 'extra' or 'junk'
      // would break the equality.
      expect(r).toEqual({ ok: true, data: expected.data });
    }
  });
});

describe('formatIpcValidationIssue', () => {
  it.each([
    [[{ path: [], message: 'bad' }], 'ch:x: bad'],
    [
      [
        { path: ['a', 'b', 0, 'c'], message: 'bad' },
        { path: ['z'], message: 'other' },
      ],
      'ch:x a.b.0.c: bad',
    ],
    [[{ path: ['a'], message: '' }], 'ch:x a: invalid request'],
    [[{ path: ['a'] }], 'ch:x a: invalid request'],
    [[], 'ch:x: invalid request'],
  ])('%j → %s', (issues, expected) => {
    // Only the first issue is reported. Its path is joined with dots, list positions included, so
    // ['a', 'b', 0, 'c'] reads a.b.0.c. With an empty path the colon follows the channel directly.
    // A missing or empty message, or an empty issue list, falls back to 'invalid request', so the
    // text never ends at the colon.
    expect(formatIpcValidationIssue('ch:x', { issues })).toBe(expected);
  });
});

describe('ffmpeg progress', () => {
  it.each([
    [12.5, 10, 1],
    [5, 10, 0.5],
    [5, 0, undefined],
    [5, undefined, undefined],
  ])('%s s of %s s → ratio %s', (out, expected, ratio) => {
    // The ratio stops at 1 when the output runs past the estimate: 12.5 of 10 seconds would be
    // 1.25. An expected length of 0 or none gives no ratio, which avoids a division by zero.
    const p = ffmpegProgress('op', out, expected);
    expect(p).toEqual(
      ratio === undefined ? { opId: 'op', outTimeSec: out } : { opId: 'op', outTimeSec: out, ratio },
    );
    // toEqual treats a key set to undefined as absent, so this separate check is needed to show
    // that the key is really left out.
    expect('ratio' in p).toBe(ratio !== undefined);
  });
});
