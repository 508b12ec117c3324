// Bug reports received on POST /report. With a data folder each one is a file of its own under
// "reports/", so that they outlive the platform and a later run lists them; without one they stay
// in memory. A report sent again under the same id (a retry after a lost answer) is kept once.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Report ids that may name a file; any other report is filed under a name of our own. */
const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

type Report = Record<string, unknown>;

export function isReport(v: unknown): v is Report {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function idOf(report: Report): string {
  return typeof report.reportId === 'string' && FILE_ID.test(report.reportId)
    ? report.reportId
    : randomUUID();
}

/** Oldest first by the report's own time (ISO texts sort as times); reports without one first. */
function byCreatedAt(reports: Report[]): Report[] {
  const at = (r: Report) => (typeof r.createdAt === 'string' ? r.createdAt : '');
  return reports.sort((a, b) => (at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : 0));
}

export class ReportBox {
  private readonly memory = new Map<string, Report>();

  constructor(private readonly dir?: string) {}

  add(report: Report): void {
    const id = idOf(report);
    if (!this.dir) {
      this.memory.delete(id);
      this.memory.set(id, report);
      return;
    }
    mkdirSync(this.dir, { recursive: true });
    const file = join(this.dir, `${id}.json`);
    writeFileSync(`${file}.part`, JSON.stringify(report));
    renameSync(`${file}.part`, file);
  }

  /** Every kept report; a file that cannot be read is left out. */
  list(): Report[] {
    if (!this.dir) return byCreatedAt([...this.memory.values()]);
    let names: string[];
    try {
      names = readdirSync(this.dir).filter((n) => n.endsWith('.json'));
    } catch {
      return [];
    }
    const out: Report[] = [];
    for (const name of names.sort()) {
      try {
        const report: unknown = JSON.parse(readFileSync(join(this.dir, name), 'utf8'));
        if (isReport(report)) out.push(report);
      } catch {
        // a file being replaced or damaged is not a report
      }
    }
    return byCreatedAt(out);
  }
}
