/** Deployment data chosen at build time (LMRO_DEPLOYMENT, default deployments/default.json). */
export interface Deployment {
  cities: Record<string, { base_url: string; bind_host?: string }>;
  /** Reverse-geocoding endpoint of the location layer: GET ?lat=&lng= answering { address }. */
  geocoder: string;
  /** Map tile URL template ({z}/{x}/{y}, optionally {s}); empty for none: the map shows its markers on a plain ground. */
  mapTiles: string;
  /** The tile provider's credit line, shown in the map's corner when tiles are used. */
  mapAttribution?: string;
  /** Host of the oldest generation of plates, whose codes carry it before "/lift/". */
  legacyPlateHost: string;
  /** Where the update prompt sends the user for the installation package. */
  updatePackageUrl: string;
  /** Kilobytes a stamped photo may take (default 350): its JPEG quality steps down until it fits. */
  stampMaxKB?: number;
}
