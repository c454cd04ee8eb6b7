/** Named places of the demo area, for lift addresses and offline reverse geocoding. */
export interface Place {
  name: string;
  street: string;
  district: string;
  lat: number;
  lng: number;
}

export const CITY = '江苏省盐城市';

export const PLACES: readonly Place[] = [
  { name: '明珠花园', street: '人民中路88号', district: '亭湖区', lat: 33.3542, lng: 120.1618 },
  { name: '金鹰广场', street: '解放南路268号', district: '亭湖区', lat: 33.3478, lng: 120.1636 },
  { name: '市第一人民医院', street: '毓龙西路66号', district: '亭湖区', lat: 33.3611, lng: 120.1552 },
  { name: '世纪公寓', street: '世纪大道5号', district: '盐都区', lat: 33.3383, lng: 120.1302 },
  { name: '建军大厦', street: '建军中路112号', district: '亭湖区', lat: 33.3516, lng: 120.1481 },
  { name: '开放大道商务中心', street: '开放大道59号', district: '亭湖区', lat: 33.3702, lng: 120.1731 },
  { name: '希望城', street: '希望大道南路8号', district: '亭湖区', lat: 33.3425, lng: 120.1795 },
  { name: '文港小区', street: '文港南路21号', district: '亭湖区', lat: 33.3463, lng: 120.1553 },
  { name: '迎宾花苑', street: '迎宾路36号', district: '盐都区', lat: 33.3296, lng: 120.1424 },
  { name: '聚龙湖公馆', street: '太阳城路18号', district: '城南新区', lat: 33.3198, lng: 120.1687 },
  { name: '大洋湾酒店', street: '大洋湾路1号', district: '亭湖区', lat: 33.3859, lng: 120.1902 },
  { name: '青年路小学', street: '青年中路77号', district: '亭湖区', lat: 33.3569, lng: 120.1702 },
  { name: '新都会', street: '新都西路150号', district: '盐都区', lat: 33.3331, lng: 120.1215 },
  { name: '东进路农贸市场', street: '东进路23号', district: '亭湖区', lat: 33.3644, lng: 120.1843 },
  { name: '解放北路商厦', street: '解放北路45号', district: '亭湖区', lat: 33.3727, lng: 120.1625 },
  { name: '盐渎公园', street: '盐渎路9号', district: '盐都区', lat: 33.3442, lng: 120.1358 },
];

/** Metres between two WGS-84 points (haversine). */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(a));
}

export function nearestPlace(lat: number, lng: number): { place: Place; metres: number } {
  let best = PLACES[0];
  let metres = Infinity;
  for (const p of PLACES) {
    const d = distance(lat, lng, p.lat, p.lng);
    if (d < metres) {
      metres = d;
      best = p;
    }
  }
  return { place: best, metres };
}

export const fullAddress = (p: Place): string => `${CITY}${p.district}${p.street}`;
