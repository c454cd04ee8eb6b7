/** Deployment data chosen at build time (LMRO_DEPLOYMENT, default deployments/default.json). */
export interface Deployment {
  cities: Record<string, { base_url: string; bind_host?: string }>;
  /** Reverse-geocoding endpoint of the location layer: GET ?lat=&lng= answering { address }. */
  geocoder: string;
  /** Map tile URL template; empty for none. */
  mapTiles: string;
  /** Host of the oldest generation of plates, whose codes carry it before "/lift/". */
  legacyPlateHost: string;
  /** Where the update prompt sends the user for the installation package. */
  updatePackageUrl: string;
}
