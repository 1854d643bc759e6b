import type { SvgIconComponent } from '@mui/icons-material';
import type { ContainerMenuEntry } from './container-app-bar';

/** The entries of a collection's or album's page menu, in their order. */
export const CONTAINER_MENU_VALUES = [
  'info',
  'edit',
  'sort',
  'share',
  'download',
  'members',
  'regenerate',
  'create_sub',
  'merge',
  'leave',
  'delete',
] as const;

export type ContainerMenuValue = (typeof CONTAINER_MENU_VALUES)[number];

/** The texts both pages share; the page names its own sub-page and delete entries. */
const SHARED_TEXTS: Readonly<Record<Exclude<ContainerMenuValue, 'create_sub' | 'delete'>, string>> =
  {
    info: 'Info',
    edit: 'Info bewerken',
    sort: 'Sorteren',
    share: 'Delen in Qivazoph',
    download: 'Downloaden (alles)',
    members: 'Leden beheren',
    regenerate: 'Thumbnails hergenereren',
    merge: 'Samenvoegen met...',
    leave: 'Verlaten',
  };

/** The entries `shown` lets the user see, in menu order. */
export function containerMenuValues(
  shown: Readonly<Record<ContainerMenuValue, boolean>>,
): ContainerMenuValue[] {
  return CONTAINER_MENU_VALUES.filter((value) => shown[value]);
}

/** The menu's rows: texts, icons when given, the whole download disabled while `downloadDisabled`. */
export function containerMenuEntries(
  values: readonly ContainerMenuValue[],
  options: {
    texts: { readonly create_sub: string; readonly delete: string };
    downloadDisabled: boolean;
    icons?: Readonly<Record<ContainerMenuValue, SvgIconComponent>>;
  },
): ContainerMenuEntry<ContainerMenuValue>[] {
  const texts = { ...SHARED_TEXTS, ...options.texts };
  return values.map((value) => ({
    value,
    text: texts[value],
    ...(options.icons ? { Icon: options.icons[value] } : {}),
    disabled: value === 'download' && options.downloadDisabled,
    destructive: value === 'leave' || value === 'delete',
  }));
}
