import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpenDatabase } from '../databases.ts';
import { signaturePng } from './avatar.ts';
import { facePhotoJpeg, SAMPLE_FACES } from './faces.ts';
import { seedClock, type SeedClock } from './clock.ts';
import { seedLifts } from './lifts.ts';
import { seedLiftCases } from './liftCases.ts';
import { seedOrders } from './orders.ts';
import { seedPeople } from './people.ts';
import { seedScale } from './scale.ts';
import { seedRepairs, seedRescues, seedSpecial } from './service.ts';
import { saveFile, storedName } from '../routes/files.ts';

export { DEMO_LOGINS } from './people.ts';

export interface SeedOptions {
  password: string;
  /** Thousands of extra generated orders (and tens of lifts); 0 for the plain demo. */
  scale?: number;
  clock?: SeedClock;
}

/** The databases whose demo company asks for a face check at sign-in and sign-out. */
const FACE_CHECK_DATABASES = new Set(['xz']);

/** Fills a new database with the demo data set; dates are relative to `clock`. */
export function seedDatabase(database: OpenDatabase, opts: SeedOptions): void {
  const { orm } = database;
  const clock = opts.clock ?? seedClock();
  // Face photos and signatures: real files of the file store under unguessable names, served like uploaded ones.
  const stored = (picture: Buffer, type: 'png' | 'jpg' = 'png') => {
    const fname = storedName(type);
    writeFileSync(join(database.filestore, fname), picture);
    return { fname, url: `/fdfs/files/${database.name}/${fname}`, size: picture.length };
  };
  const signatures: ReturnType<typeof stored>[] = [];
  const files = {
    avatar: (key: string) => stored(facePhotoJpeg(key), 'jpg').url,
    signature: (key: string) => {
      const file = stored(signaturePng(Object.keys(SAMPLE_FACES).indexOf(key) + 1));
      signatures.push(file);
      return file.url;
    },
  };
  orm.db.transaction(() => {
    const people = seedPeople(orm, opts.password, files);
    // Signatures are sent back as the worker's own uploads, so the file store knows them.
    for (const f of signatures) {
      orm.create(null, 'ir.attachment', { name: f.fname, mimetype: 'image/png', store_fname: f.fname, file_size: f.size });
    }
    const lifts = seedLifts(orm, people);
    const storePicture = (data: Buffer, name: string, uid: number) => `/fdfs/files/${database.name}/${saveFile(database, data, name, uid)}`;
    seedOrders(orm, people, lifts, clock, storePicture);
    seedRescues(orm, people, lifts, clock);
    seedRepairs(orm, lifts);
    seedSpecial(orm, people, lifts, clock, storePicture);
    seedLiftCases(orm, people, lifts);
    for (const [key, value] of Object.entries({
      face_check: FACE_CHECK_DATABASES.has(database.name) ? '1' : '0', check_face_score: '80', android_version: '1.0007',
      'base.login_cooldown_after': '5', 'base.login_cooldown_duration': '60',
    })) {
      orm.create(null, 'ir.config_parameter', { key, value });
    }
    seedScale(orm, people, clock, opts.scale ?? 0);
  })();
  // Statistics let the planner pick the composite indexes over the company one.
  orm.db.exec('ANALYZE');
}
