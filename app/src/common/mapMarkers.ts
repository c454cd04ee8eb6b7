/** One marker of a map view. */
export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  /** Icon size, px; the icon's bottom centre stands on the position. */
  width: number;
  height: number;
  /** What the marker stands for, for screen readers. */
  title: string;
}

export const LIFT_MARKER_ID = 1;

/** The lift itself. */
export function liftMarker(longitude: number, latitude: number): MapMarker {
  return { id: LIFT_MARKER_ID, latitude, longitude, iconPath: '/static/images/map_lift.png', width: 40, height: 40, title: '电梯位置' };
}

/** A position fix taken at the lift. */
export function fixMarker(id: number, fix: { lat: number; lng: number }): MapMarker {
  return { id, latitude: fix.lat, longitude: fix.lng, iconPath: '/static/images/lift.svg', width: 30, height: 30, title: '定位位置' };
}
