import type { Assets } from '../../platform/assets';

/** One credited work, as the credits record under "assets/credits/" lists it. */
export interface CreditedWork {
  /** The section it is listed under ("Audio", "Fonts"). */
  readonly group: string;
  readonly title: string;
  /** What the work is used for in the app. */
  readonly usedFor: string;
  /** One line per credited holder or source. */
  readonly notices: readonly string[];
  readonly licenceName: string;
  /** The licence text, read from the record's licence file. */
  readonly licenceText: string;
}

const creditsRecordKey = 'assets/credits/works.json';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new Error(`Bad credits entry: ${what} is missing`);
  return value;
}

/** Reads the credits record and each entry's licence file; a damaged record fails as a whole. */
export async function readCreditsRecord(assets: Assets): Promise<CreditedWork[]> {
  const raw: unknown = JSON.parse(await assets.readText(creditsRecordKey));
  if (!Array.isArray(raw)) throw new Error('Bad credits record: not a list');
  return Promise.all(
    raw.map(async (entry: Record<string, unknown>) => {
      const notices = Array.isArray(entry.notices) ? entry.notices.filter((n): n is string => typeof n === 'string') : [];
      const licenceFile = text(entry.licenceFile, 'licenceFile');
      if (licenceFile.split('/').includes('..')) throw new Error(`Bad credits entry: ${licenceFile}`);
      return {
        group: text(entry.group, 'group'),
        title: text(entry.title, 'title'),
        usedFor: text(entry.usedFor, 'usedFor'),
        notices,
        licenceName: text(entry.licenceName, 'licenceName'),
        licenceText: await assets.readText(`assets/credits/${licenceFile}`),
      };
    }),
  );
}

/** The works grouped by section, sections in the order they first appear. */
export function groupWorks(works: readonly CreditedWork[]): { group: string; works: CreditedWork[] }[] {
  const groups = new Map<string, CreditedWork[]>();
  for (const work of works) {
    if (!groups.has(work.group)) groups.set(work.group, []);
    groups.get(work.group)!.push(work);
  }
  return [...groups].map(([group, list]) => ({ group, works: list }));
}
