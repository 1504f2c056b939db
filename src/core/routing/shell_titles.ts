import { kidsCategories } from '../content_schema/kids_category';

const appName = 'Tovana';

let titles: ReadonlyMap<string, string> | undefined;

/** The shell title of each main place, built once on first use. */
function _shellTitles(): ReadonlyMap<string, string> {
  titles ??= new Map<string, string>([
    ['/library', 'Library'],
    ['/resources', 'Tools'],
    ['/games', 'Games'],
    ['/kids', 'Kids'],
    ...kidsCategories.map((category): [string, string] => [`/kids/${category.slug}`, category.title]),
  ]);
  return titles;
}

/** The title the shell shows for a full location text (path and query). */
export function _titleFor(location: string): string {
  return _shellTitles().get(location) ?? appName;
}
