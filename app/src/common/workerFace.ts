import { platform } from '../platform/registry.ts';
import { appConfig } from './config.ts';
import type { FaceVerificationRequest } from './facePlugin.ts';
import { faceRequest } from './faceVerification.ts';
import { storedUser } from './session.ts';
import { KV } from './storageKeys.ts';

/** The face verification request of the logged-in worker: the one builder for the visit and the device check. */
export function workerFaceRequest(): FaceVerificationRequest {
  const { kv } = platform();
  // the session record carries no login name; the login screen keeps it beside the record
  const user = { userName: kv.get(KV.userName), ...storedUser() };
  return faceRequest({ baseUrl: appConfig.base_url, city: appConfig.city, dbName: appConfig.db_name, user, image: kv.get(KV.image) });
}
