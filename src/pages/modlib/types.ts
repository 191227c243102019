// The two data files of the mod library, as the page reads them (documented in docs/modlib-data.md).

export interface RootProject {
  /** "c" CurseForge, anything else Modrinth */
  src?: string;
  s: string;
  d?: string;
  n?: number;
}

export interface Feature {
  t: string;
  d: string;
}

export interface Thanks {
  note?: string;
  url: string;
  name: string;
  site?: string;
}

export interface Shot {
  src: string;
  cap?: string;
  w?: number;
  h?: number;
}

export interface VersionEntry {
  v: string;
  mc?: string;
  ld?: string;
  planned?: boolean;
  file?: string;
  size?: string;
  date?: string;
  notes?: string[];
}

export interface ModEntry {
  id: string;
  name: string;
  en: string;
  desc: string;
  cats?: string[];
  loader: string[];
  count?: number;
  icon?: string;
  hidden?: boolean;
  parent?: string;
  hint?: string;
  own?: boolean;
  wip?: boolean;
  root?: RootProject;
  // own mods only
  tagline?: string;
  features?: Feature[];
  roadmap?: unknown[];
  state?: string;
  thanks?: Thanks[];
  cover?: string;
  gallery?: Shot[];
  ver?: string[];
  versions?: VersionEntry[];
  download?: string;
  size?: string;
  note?: string;
}

export interface ModIndex {
  mods: ModEntry[];
  cats?: string[];
  updated: string;
}

export interface AddonItem {
  t: string;
  d: string;
  v: number[];
  l: number;
  n: number;
  u?: string;
  src?: string;
  s: string;
  c?: string;
  own?: string;
  /** search text, added once the file has loaded */
  _s?: string;
}

export interface AddonFile {
  items: AddonItem[];
  versions: string[];
  total: number;
  updated: string;
  source?: string;
}
