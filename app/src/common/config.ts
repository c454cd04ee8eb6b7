import { reactive } from 'vue';
import deployment from 'virtual:deployment';
import { platform } from '../platform/registry.ts';
import { KV } from './storageKeys.ts';

export interface CityEntry {
  name: string;
  base_url: string;
  title: string;
  db_name: string;
  version: string;
  sitePhotos: number;
  fdfs: boolean;
  bind_host?: string;
}

export interface AppConfigRecord extends Omit<CityEntry, 'name'> {
  city: string;
  certificate_verification: boolean;
}

const ROWS: [name: string, db: string, version: string, sitePhotos: number][] = [
  ['合肥', 'lmro', '1.0002', 3],
  ['常州', 'lmro', '1.0002', 3],
  ['镇江', 'lmro', '1.0002', 3],
  ['徐州', 'xz', '1.0002', 4],
  ['盐城', 'lmro', '1.0007', 5],
  ['扬州', 'yangzhou', '1.0002', 3],
  ['泰州', 'lmro', '1.0002', 3],
  ['包头', 'lmro', '1.0003', 3],
  ['德州', 'lmro', '1.0001', 3],
  ['信阳', 'lmro', '1.0002', 3],
];

export const DEFAULT_CITY = '盐城';

/** The ten deployments, keyed by city, in table order; server addresses come from the deployment file. */
export const cityInfoMap: Record<string, CityEntry> = Object.fromEntries(
  ROWS.map(([name, db_name, version, sitePhotos]) => {
    const servers = deployment.cities[name] ?? { base_url: '' };
    const entry: CityEntry = { name, base_url: servers.base_url, title: `LMROAPP - ${name}`, db_name, version, sitePhotos, fdfs: true };
    if (servers.bind_host) entry.bind_host = servers.bind_host;
    return [name, entry];
  }),
);

export const cityList: string[] = ROWS.map(([name]) => name);

/** The one configuration record of the process; readers take its fields at the time of use. */
export const appConfig: AppConfigRecord = reactive({
  title: '', base_url: '', db_name: '', version: '', sitePhotos: 0, fdfs: true, city: '', certificate_verification: false,
});

/** Replaces every deployment field from a city's entry (盐城's when the name is unknown); `city` keeps the name. */
export function rebuildAppConfig(city: string): void {
  const entry = cityInfoMap[city] ?? cityInfoMap[DEFAULT_CITY];
  appConfig.title = entry.title;
  appConfig.base_url = entry.base_url;
  appConfig.db_name = entry.db_name;
  appConfig.version = entry.version;
  appConfig.sitePhotos = entry.sitePhotos;
  appConfig.fdfs = entry.fdfs;
  appConfig.city = city;
  if (entry.bind_host) appConfig.bind_host = entry.bind_host;
  else delete appConfig.bind_host;
}

/** Start: the remembered city, or 盐城. */
export function buildAppConfig(): void {
  const stored = platform().kv.get(KV.selectedCity);
  rebuildAppConfig(typeof stored === 'string' && stored !== '' ? stored : DEFAULT_CITY);
}

/** A city picked on the login screen: remembered and in force from the next request on. */
export function selectCity(city: string): void {
  rebuildAppConfig(city);
  platform().kv.set(KV.selectedCity, city);
}

export { deployment };
