import type { FastifyInstance } from 'fastify';
import { fullAddress, nearestPlace } from '../seed/places.ts';

/**
 * Offline reverse geocoding for the app's location layer: the nearest named place of the demo area,
 * as a street address. Not an Odoo route; the app reaches it through its deployment's geocoder address.
 */
export function geoRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { lat?: string; lng?: string } }>('/geo/reverse', (request, reply) => {
    const lat = Number(request.query.lat);
    const lng = Number(request.query.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ status: 'invalid', message: 'lat and lng must be WGS-84 degrees' });
    }
    const { place, metres } = nearestPlace(lat, lng);
    const near = metres > 3000 ? '' : `${place.name}附近`;
    return { status: 'ok', address: `${fullAddress(place)}${near}`, name: place.name, distance: Math.round(metres) };
  });
}
