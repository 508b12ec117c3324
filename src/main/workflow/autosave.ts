// Per-tab autosaves in the "autosave" folder of the per-user data folder: one compact
// workflow file per tab and one manifest that lists them. Every write, listing and clear
// runs as one step in arrival order, so that each sees the manifest the one before it wrote.
import type { AutosaveListing, AutosaveTab } from '@quorvex/shared';
import { readdir, readFile, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  makeWorkflowFile,
  parseWorkflowFile,
  type PersistedResult,
  type WorkflowFile,
  type WorkflowGraph,
} from '@quorvex/shared';
import { isAtomicTempName } from '../files/atomic-write';
import { type JsonFileRead, keepAside, readJsonFile, writeJsonFile } from '../files/json-file';
import { serializeFileStep } from '../files/serial-file';
import { assertSafePathSegment, isSafePathSegment } from '../files/safe-path';
import type { WorkflowHost } from './context';

export const MANIFEST_VERSION = 1;
export const LEGACY_FILE = 'current.quorvex';
export const LEGACY_TAB_ID = 'legacy';
export const LEGACY_TITLE = '복구된 작업';
const TAB_ID_LABEL = 'tab id';

export interface ManifestEntry {
  tabId: string;
  path: string | null;
  title: string;
  savedAt: string;
  /** The account the tab belongs to; absent for tabs written before tabs had one. */
  account?: string;
}

export interface AutosaveManifest {
  version: number;
  activeTabId: string | null;
  tabs: ManifestEntry[];
}

export type { AutosaveListing, AutosaveTab };

export interface AutosaveWriteRequest {
  tabId: string;
  graph: WorkflowGraph;
  meta: { path: string | null; title: string; name?: string; account?: string };
  results?: Record<string, PersistedResult>;
}

export const autosaveDir = (dataDir: string) => join(dataDir, 'autosave');
const manifestPath = (dataDir: string) => join(autosaveDir(dataDir), 'manifest.json');
const tabFilePath = (dataDir: string, tabId: string) => join(autosaveDir(dataDir), `${tabId}.quorvex`);

const emptyManifest = (): AutosaveManifest => ({ version: MANIFEST_VERSION, activeTabId: null, tabs: [] });

function acceptManifest(raw: unknown): AutosaveManifest | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const m = raw as Partial<AutosaveManifest>;
  return m.version === MANIFEST_VERSION && Array.isArray(m.tabs) ? (m as AutosaveManifest) : undefined;
}

export async function readManifest(dataDir: string): Promise<AutosaveManifest> {
  return (await readManifestState(dataDir)).value;
}

function readManifestState(dataDir: string): Promise<JsonFileRead<AutosaveManifest>> {
  return readJsonFile(manifestPath(dataDir), acceptManifest, emptyManifest);
}

export async function writeManifest(dataDir: string, manifest: AutosaveManifest): Promise<void> {
  await writeJsonFile(manifestPath(dataDir), manifest, 2);
}

/** A tab's file as a parsed document; any failure or refusal gives nothing. */
export async function readTabFile(path: string): Promise<WorkflowFile | undefined> {
  try {
    const parsed = parseWorkflowFile(JSON.parse(await readFile(path, 'utf8')));
    return parsed.ok ? parsed.file : undefined;
  } catch {
    return undefined;
  }
}

/** Data folders whose saved tabs were listed in this run (the page has read the old tabs). */
const listedDirs = new Set<string>();

/**
 * The manifest to change in a write or clear, or null when it must stay as it is. A manifest
 * that this version cannot use is kept aside, and the tab files beside it are listed again,
 * so that none is orphaned. Until the old tabs have been listed in this run (a listing at
 * start that failed, say), such a manifest is not touched at all, and a missing one starts
 * from the tab files already in the folder: the next start still offers every old tab.
 */
async function manifestForChange(dataDir: string): Promise<AutosaveManifest | null> {
  const read = await readManifestState(dataDir);
  const listed = listedDirs.has(dataDir);
  if (read.state === 'ok') return read.value;
  if (read.state === 'missing')
    return listed ? read.value : { ...read.value, tabs: await recoverEntries(dataDir) };
  if (!listed) return null;
  await keepAside(manifestPath(dataDir));
  return { ...emptyManifest(), tabs: await recoverEntries(dataDir) };
}

/** Entries for the tab files found in the folder, oldest first. */
async function recoverEntries(dataDir: string): Promise<ManifestEntry[]> {
  const dir = autosaveDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  const found: { entry: ManifestEntry; at: number }[] = [];
  for (const name of names) {
    const m = /^(.+)\.quorvex$/.exec(name);
    if (!m || name === LEGACY_FILE || !isSafePathSegment(m[1])) continue;
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (!info?.isFile()) continue;
    const file = await readTabFile(join(dir, name));
    if (!file) continue;
    const title = file.meta?.name ? file.meta.name : LEGACY_TITLE;
    found.push({
      entry: { tabId: m[1], path: null, title, savedAt: info.mtime.toISOString() },
      at: info.mtimeMs,
    });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.entry);
}

function inAutosaveOrder<T>(dataDir: string, step: () => Promise<T>): Promise<T> {
  return serializeFileStep(manifestPath(dataDir), step);
}

export function writeAutosave(host: WorkflowHost, req: AutosaveWriteRequest): Promise<void> {
  const tabId = assertSafePathSegment(req.tabId, TAB_ID_LABEL);
  const { dataDir } = host;
  return inAutosaveOrder(dataDir, async () => {
    const file = makeWorkflowFile(req.graph, host.appVersion, { name: req.meta.name }, req.results);
    // Creates the folder as well.
    await writeJsonFile(tabFilePath(dataDir, tabId), file, 0);
    const manifest = await manifestForChange(dataDir);
    if (manifest === null) return;
    const entry: ManifestEntry = {
      tabId,
      path: req.meta.path,
      title: req.meta.title,
      savedAt: new Date().toISOString(),
    };
    if (req.meta.account !== undefined) entry.account = req.meta.account;
    const tabs = [...manifest.tabs];
    const at = tabs.findIndex((t) => t?.tabId === tabId);
    if (at >= 0) tabs[at] = entry;
    else tabs.push(entry);
    await writeManifest(dataDir, { ...manifest, activeTabId: tabId, tabs });
    // The restored tab of an early version's single autosave is now saved as a tab of its
    // own; only now may the old file go.
    if (tabId === LEGACY_TAB_ID) await removeFile(join(autosaveDir(dataDir), LEGACY_FILE));
  });
}

export function listAutosaves(host: WorkflowHost): Promise<AutosaveListing> {
  const { dataDir } = host;
  return inAutosaveOrder(dataDir, async () => {
    await removeStaleTempFiles(dataDir);
    const read = await readManifestState(dataDir);
    // A manifest this version cannot use hides no tab: the tab files beside it are offered.
    const manifest =
      read.state === 'unusable' ? { ...read.value, tabs: await recoverEntries(dataDir) } : read.value;
    const tabs: AutosaveTab[] = [];
    for (const entry of manifest.tabs) {
      if (!entry || !isSafePathSegment(entry.tabId)) continue;
      const file = await readTabFile(tabFilePath(dataDir, entry.tabId));
      if (!file || file.graph.nodes.length === 0) continue;
      const tab: AutosaveTab = { tabId: entry.tabId, path: entry.path ?? null, title: entry.title, file };
      if (typeof entry.account === 'string') tab.account = entry.account;
      tabs.push(tab);
    }
    // The single autosave of an early version stays until the restored tab has been
    // autosaved (or cleared), so it is offered again after a crash in between.
    if (!tabs.some((t) => t.tabId === LEGACY_TAB_ID)) {
      const legacy = await readTabFile(join(autosaveDir(dataDir), LEGACY_FILE));
      if (legacy && legacy.graph.nodes.length > 0) {
        tabs.push({ tabId: LEGACY_TAB_ID, path: null, title: LEGACY_TITLE, file: legacy });
      }
    }
    listedDirs.add(dataDir);
    return { activeTabId: manifest.activeTabId ?? null, tabs };
  });
}

export function clearAutosave(host: WorkflowHost, req: { tabId?: string }): Promise<void> {
  const { dataDir } = host;
  if (req.tabId === undefined) {
    return inAutosaveOrder(dataDir, () => rm(autosaveDir(dataDir), { recursive: true, force: true }));
  }
  const tabId = assertSafePathSegment(req.tabId, TAB_ID_LABEL);
  return inAutosaveOrder(dataDir, async () => {
    await removeFile(tabFilePath(dataDir, tabId));
    if (tabId === LEGACY_TAB_ID) await removeFile(join(autosaveDir(dataDir), LEGACY_FILE));
    const manifest = await manifestForChange(dataDir);
    if (manifest === null) return;
    const tabs = manifest.tabs.filter((t) => t?.tabId !== tabId);
    let activeTabId = manifest.activeTabId ?? null;
    if (activeTabId === tabId) activeTabId = tabs[0]?.tabId ?? null;
    await writeManifest(dataDir, { ...manifest, activeTabId, tabs });
  });
}

/** Temporary files of writes that a killed process never finished; no write of ours is under way. */
async function removeStaleTempFiles(dataDir: string): Promise<void> {
  const dir = autosaveDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) if (isAtomicTempName(name)) await removeFile(join(dir, name)).catch(() => {});
}

async function removeFile(path: string): Promise<void> {
  await unlink(path).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
}
