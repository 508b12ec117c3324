/*
 * Drives the autosave channels through the fake shell and checks both the answers and the files
 * left in the autosave folder. Each test gets a host over its own temporary folder; the tests
 * write tabs by request, or plant files directly to imitate damage, crashes and older data, then
 * list, write or clear. The order of requests matters in many of them, because a listing, or a
 * write that follows one, changes what may happen to an unreadable manifest.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { graphOf, makeTestHost, successResult, type TestHost } from '../testing/workflow-host';

let t: TestHost;
let dir: string;
beforeEach(async () => {
  t = await makeTestHost();
  // Only the path is set here. The folder does not exist until an autosave is written, so tests
  // that plant files first create it themselves.
  dir = join(t.dataDir, 'autosave');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.dispose();
});

/**
 * The title defaults to the tab id. The extra fields are spread last, so they can replace the
 * defaults.
 */
const write = (tabId: string, title = tabId, extra: Record<string, unknown> = {}) =>
  t.ok('workflow:autosaveWrite', {
    tabId,
    graph: graphOf('prompt'),
    meta: { path: null, title },
    ...extra,
  });
const list = () => t.ok('workflow:autosaveList');
const manifest = async () => JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8'));
/**
 * Two nodes, unlike the single node that write sends, so a listed graph shows which document it
 * came from.
 */
const legacyDoc = JSON.stringify({
  format: 'quorvex-workflow',
  formatVersion: 3,
  graph: graphOf('prompt', 'preview'),
});

describe('autosave writes', () => {
  it('writes a compact tab file and a 2-space manifest entry', async () => {
    await t.ok('workflow:autosaveWrite', {
      tabId: 'tab_1',
      graph: graphOf('prompt'),
      meta: { path: '/x/a.quorvex', title: 'a', name: '이름' },
      results: { node_1: successResult },
    });
    const text = await readFile(join(dir, 'tab_1.quorvex'), 'utf8');
    // Parsing and serialising again gives the same text only if the file has no extra whitespace;
    // the manifest is compared the same way with an indent of 2.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(JSON.parse(text)).toMatchObject({ meta: { name: '이름' }, results: { node_1: successResult } });
    const m = await readFile(join(dir, 'manifest.json'), 'utf8');
    expect(m).toBe(JSON.stringify(JSON.parse(m), null, 2));
    expect(JSON.parse(m)).toEqual({
      version: 1,
      activeTabId: 'tab_1',
      tabs: [{ tabId: 'tab_1', path: '/x/a.quorvex', title: 'a', savedAt: expect.any(String) }],
    });
  });

  it('lands every one of many concurrent writes in the manifest; the last one is active', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `tab_k${i}_${i + 1}`);
    // All twelve requests start before any has finished. Each one changes the same manifest, so
    // overlapping read and write steps would lose entries; the ids in request order show that they
    // ran one after another.
    await Promise.all(ids.map((id) => write(id)));
    const m = await manifest();
    expect(m.tabs.map((e: { tabId: string }) => e.tabId)).toEqual(ids);
    expect(m.activeTabId).toBe(ids.at(-1));
    expect((await list()).tabs.map((e) => e.tabId)).toEqual(ids);
  });

  it('replaces a tab entry in its place when the tab writes again', async () => {
    await write('tab_a', 'A');
    await write('tab_b', 'B');
    await write('tab_a', 'A2');
    const m = await manifest();
    // A2 keeps the first place although it was written last; only the active tab follows the
    // latest write.
    expect(m.tabs.map((e: { title: string }) => e.title)).toEqual(['A2', 'B']);
    expect(m.activeTabId).toBe('tab_a');
  });

  // 129 is one above the longest accepted id. The message repeats at most the first 40 characters
  // of the id, which is why its expected text is shorter than the input.
  it.each([
    ['129 characters', 'a'.repeat(129), `tab id 형식이 올바르지 않습니다: ${'a'.repeat(40)}`],
    ['a slash', 'tab/../x', 'tab id 형식이 올바르지 않습니다: tab/../x'],
    ['a dot', '..', 'tab id 형식이 올바르지 않습니다: ..'],
    ['nothing', '', 'tab id 형식이 올바르지 않습니다: '],
  ])(
    'refuses a tab id with %s for writing and clearing, touching nothing',
    async (_label, tabId, message) => {
      // Both channels build a file path from the id, so both must refuse it. The same payload
      // serves for the two.
      for (const channel of ['workflow:autosaveWrite', 'workflow:autosaveClear'] as const) {
        const r = await t.call(channel, {
          tabId,
          graph: graphOf('prompt'),
          meta: { path: null, title: 'x' },
        });
        expect(r).toEqual({ ok: false, error: { code: 'INTERNAL', status: 0, message } });
      }
      // Not even the autosave folder has been created, so the refusal came before any disk work.
      expect(await readdir(t.dataDir)).toEqual([]);
    },
  );

  it('accepts a tab id of 128 characters', async () => {
    await write('b'.repeat(128));
    expect((await list()).tabs).toHaveLength(1);
  });
});

describe('autosave listing', () => {
  it('lists each tab with the account it belongs to; a tab written without one has none', async () => {
    await t.ok('workflow:autosaveWrite', {
      tabId: 'tab_kim',
      graph: graphOf('prompt'),
      meta: { path: null, title: 'kim', account: 'u-kim' },
    });
    await t.ok('workflow:autosaveWrite', {
      tabId: 'tab_lee',
      graph: graphOf('prompt'),
      meta: { path: null, title: 'lee', account: 'u-lee' },
    });
    await write('tab_old');
    const tabs = (await list()).tabs as { tabId: string; account?: string }[];
    expect(tabs.map((x) => [x.tabId, x.account])).toEqual([
      ['tab_kim', 'u-kim'],
      ['tab_lee', 'u-lee'],
      ['tab_old', undefined],
    ]);
    // The mapping above gives undefined both for an absent key and for a key holding undefined;
    // this check tells them apart.
    expect(Object.hasOwn(tabs[2]!, 'account')).toBe(false);
  });

  it('lists only entries whose file parses and has nodes, and keeps the others in the manifest', async () => {
    await write('tab_keep');
    await write('tab_missing');
    await write('tab_empty');
    await write('tab_broken');
    await rm(join(dir, 'tab_missing.quorvex'));
    // Replaces the one-node graph with an empty one. As the last write it also makes tab_empty the
    // active tab.
    await t.ok('workflow:autosaveWrite', {
      tabId: 'tab_empty',
      graph: graphOf(),
      meta: { path: null, title: 'e' },
    });
    await writeFile(join(dir, 'tab_broken.quorvex'), '{"format":"quorvex-workflow","graph":');
    // The active id is reported as stored, even though that tab is not offered.
    expect(await list()).toMatchObject({ activeTabId: 'tab_empty', tabs: [{ tabId: 'tab_keep' }] });
    // Listing filters the answer only: the three unusable entries stay beside tab_keep, which
    // makes four.
    expect((await manifest()).tabs).toHaveLength(4);
  });

  it('offers the early single autosave as "legacy" until the restored tab has been autosaved', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'current.quorvex'), legacyDoc);
    const first = await list();
    expect(first).toMatchObject({
      activeTabId: null,
      tabs: [{ tabId: 'legacy', path: null, title: '복구된 작업', file: { graph: { nodes: [{}, {}] } } }],
    });
    // A crash before the editor saved the restored tab loses nothing: it is offered again.
    expect((await list()).tabs.map((e) => e.tabId)).toEqual(['legacy']);
    // Writing under the id "legacy" is what retires current.quorvex; listing alone leaves it in
    // place.
    await write('legacy', '복구된 작업');
    expect(await readdir(dir)).not.toContain('current.quorvex');
    const after = await list();
    // The tab now comes from its manifest entry, and appears once, not a second time from the old
    // file.
    expect(after.tabs.map((e) => [e.tabId, e.title])).toEqual([['legacy', '복구된 작업']]);
  });

  it('offers the early autosave beside manifest tabs, and drops it when its tab is cleared', async () => {
    await write('tab_new');
    await writeFile(join(dir, 'current.quorvex'), legacyDoc);
    // The early autosave comes after the manifest tabs.
    expect((await list()).tabs.map((e) => e.tabId)).toEqual(['tab_new', 'legacy']);
    await t.ok('workflow:autosaveClear', { tabId: 'legacy' });
    expect(await readdir(dir)).not.toContain('current.quorvex');
    expect((await list()).tabs.map((e) => e.tabId)).toEqual(['tab_new']);
  });

  it('removes temporary files that a killed process left behind, and nothing else', async () => {
    await write('tab_1');
    // A leading dot, the target's name, a number and hex suffix, and .tmp: the sweep must match
    // this form and leave notes.txt alone.
    const stale = '.tab_1.quorvex.4242-0123456789ab.tmp';
    await writeFile(join(dir, stale), '{"half":');
    await writeFile(join(dir, 'notes.txt'), 'mine');
    // The listing itself does the sweep, so its answer is not needed here.
    await list();
    expect((await readdir(dir)).sort()).toEqual(['manifest.json', 'notes.txt', 'tab_1.quorvex']);
  });

  it('does not offer an early autosave without nodes', async () => {
    await write('tab_x');
    // Takes away the only usable tab, so that a legacy offer would be the single entry in the
    // list.
    await rm(join(dir, 'tab_x.quorvex'));
    await writeFile(
      join(dir, 'current.quorvex'),
      JSON.stringify({ format: 'quorvex-workflow', formatVersion: 3, graph: graphOf() }),
    );
    expect((await list()).tabs).toEqual([]);
  });
});

describe('autosave clearing', () => {
  it('moves the active tab to the first remaining one, and to null after the last', async () => {
    await write('tab_1');
    await write('tab_2');
    await write('tab_3');
    // tab_3 was written last and is therefore active, so clearing it has to choose another: the
    // first remaining, tab_1.
    await t.ok('workflow:autosaveClear', { tabId: 'tab_3' });
    expect(await manifest()).toMatchObject({
      activeTabId: 'tab_1',
      tabs: [{ tabId: 'tab_1' }, { tabId: 'tab_2' }],
    });
    expect(await readdir(dir)).not.toContain('tab_3.quorvex');
    await t.ok('workflow:autosaveClear', { tabId: 'tab_2' });
    // tab_2 was not active, so clearing it leaves the active tab as it was.
    expect((await manifest()).activeTabId).toBe('tab_1');
    await t.ok('workflow:autosaveClear', { tabId: 'tab_1' });
    expect(await manifest()).toEqual({ version: 1, activeTabId: null, tabs: [] });
    // An id that was never written must still succeed, since ok throws on a refusal.
    await t.ok('workflow:autosaveClear', { tabId: 'tab_never' });
  });

  it('removes the whole folder without a tab id, a missing folder included', async () => {
    await write('tab_1');
    await writeFile(join(dir, 'current.quorvex'), legacyDoc);
    // An empty object means every tab, the early autosave included.
    await t.ok('workflow:autosaveClear', {});
    expect(await readdir(t.dataDir)).toEqual([]);
    await t.ok('workflow:autosaveClear', {});
    // Leaving the value out altogether is refused by validation, so a call that forgot its
    // argument cannot wipe the folder.
    expect(await t.call('workflow:autosaveClear')).toMatchObject({
      ok: false,
      error: { code: 'IPC_VALIDATION' },
    });
  });

  it('runs a clear after the writes queued before it', async () => {
    // The array starts the three requests in order without waiting. A clear that overtook the
    // first write would find nothing to remove, and tab_1 would then reappear.
    const pending = [write('tab_1'), write('tab_2'), t.ok('workflow:autosaveClear', { tabId: 'tab_1' })];
    await Promise.all(pending);
    expect((await manifest()).tabs.map((e: { tabId: string }) => e.tabId)).toEqual(['tab_2']);
    expect(await readdir(dir)).not.toContain('tab_1.quorvex');
  });
});

describe('an unusable manifest', () => {
  // Three ways to be unusable: JSON cut off midway, valid JSON of another shape, and a well-formed
  // manifest with a version number above 1.
  it.each([
    ['damaged', '{"version":1,"activeTabId":"tab_a","tabs":[{"tab'],
    ['foreign', '[1,2,3]'],
    ['newer', JSON.stringify({ version: 2, tabs: [{ tabId: 'tab_a' }] })],
  ])('when %s, hides no tab file, and is kept aside at the next write', async (_l, content) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await write('tab_a', 'A');
    await write('tab_b', 'B');
    await writeFile(join(dir, 'manifest.json'), content);
    const found = await list();
    expect(found.activeTabId).toBeNull();
    // Without a readable manifest the tabs are found by their files, so the path is null and the
    // title is the recovery text. The result is sorted because the order of such tabs is not fixed
    // here.
    expect(found.tabs.map((e) => [e.tabId, e.path, e.title]).sort()).toEqual([
      ['tab_a', null, '복구된 작업'],
      ['tab_b', null, '복구된 작업'],
    ]);
    // Listing only reads: the unusable text stays byte for byte until a write has to replace it.
    expect(await readFile(join(dir, 'manifest.json'), 'utf8')).toBe(content);
    await write('tab_c', 'C');
    const names = await readdir(dir);
    const aside = names.filter((n) => /^manifest\.json\..+\.bak$/.test(n));
    expect(aside).toHaveLength(1);
    // The copy kept aside holds the original text, so a manifest from a newer format is not lost.
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(content);
    const listing = await list();
    expect(listing.activeTabId).toBe('tab_c');
    // The replacement manifest must take in the tabs found by the listing as well as the new one;
    // otherwise tab_a and tab_b would vanish.
    expect(listing.tabs.map((e) => e.tabId).sort()).toEqual(['tab_a', 'tab_b', 'tab_c']);
    expect(listing.tabs.find((e) => e.tabId === 'tab_c')?.title).toBe('C');
  });
});

describe('writes before the old tabs were listed', () => {
  // Plants a tab file that no manifest entry mentions, before this host has listed anything.
  const oldTab = async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'tab_old_1.quorvex'), legacyDoc);
  };

  it.each([
    ['a manifest this version cannot read', '{ not json'],
    ['no manifest', undefined],
  ])('with %s, a new tab is written and every old tab is still offered', async (_l, manifestText) => {
    await oldTab();
    if (manifestText !== undefined) await writeFile(join(dir, 'manifest.json'), manifestText);
    // Writing comes before the first listing on purpose: at this point nobody has been offered the
    // old tab yet.
    await write('tab_new_1');
    // A clear of an unknown tab is a second chance to disturb the manifest or the old file, and
    // must do neither.
    await t.ok('workflow:autosaveClear', { tabId: 'tab_gone_1' });
    if (manifestText !== undefined) {
      // Left exactly as it was, and nothing kept aside in its place.
      expect(await readFile(join(dir, 'manifest.json'), 'utf8')).toBe(manifestText);
      expect((await readdir(dir)).filter((n) => n.endsWith('.bak'))).toEqual([]);
    }
    expect((await list()).tabs.map((tab) => tab.tabId).sort()).toEqual(['tab_new_1', 'tab_old_1']);
  });

  it('once listed, an unreadable manifest is kept aside and replaced on the next write', async () => {
    await oldTab();
    await writeFile(join(dir, 'manifest.json'), '{ not json');
    // This listing is the one difference from the cases above, and it permits the next write to
    // replace the manifest.
    expect((await list()).tabs.map((tab) => tab.tabId)).toEqual(['tab_old_1']);
    await write('tab_new_1');
    // The recovered tab comes first and the new one is appended, so the fresh manifest covers
    // both.
    expect((await manifest()).tabs.map((e: { tabId: string }) => e.tabId)).toEqual([
      'tab_old_1',
      'tab_new_1',
    ]);
    expect((await readdir(dir)).filter((n) => n.endsWith('.bak'))).toHaveLength(1);
  });
});
