/** One library in the app and the licence it comes under, as the build collected them. */
export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The entries of the built list; anything that is not one is left out. */
export function parseLicences(json: unknown): LicenceEntry[] {
  if (!Array.isArray(json)) return [];
  return json
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({
      name: text(item.name),
      version: text(item.version),
      license: text(item.license),
      text: text(item.text),
    }))
    .filter((entry) => entry.name !== '')
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Where the build puts the list, beside the app. */
export const LICENCES_FILE = '/licenses.json';
