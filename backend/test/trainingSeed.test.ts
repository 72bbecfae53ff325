// The seeded training demo as the demo member's app reads it: the gym's disciplines, the RM history,
// a progress photo behind a signed address, and the public movement media (one video, step images).
import fs from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED_STORAGE_DIR } from '../seedStorage';
import { anonClient, resetDb, signInAs } from './harness';

/**
 * These ids and the photo's path repeat values from the seed, so a change there has to be made
 * here too.
 */
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const PHOTO_PATH = `${MEMBER_ID}/1763640000000.jpg`;
/**
 * The seed directory is laid out as bucket, then object key, so a stored object can be compared
 * with its source file byte for byte. A missing file throws.
 */
const seeded = (bucket: string, key: string) => fs.readFileSync(path.join(SEED_STORAGE_DIR, bucket, key));

let member: SupabaseClient;

beforeAll(async () => {
  // The reset comes first, so that the sign-in and its session belong to the freshly seeded
  // accounts.
  await resetDb();
  member = await signInAs('member');
});

/** An address fetched as the app's image and video views do: status, type and bytes. */
async function download(url: string) {
  const res = await fetch(url);
  // The whole body is read, so the comparisons below cover the content as well as the status.
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}

describe('the demo gym\'s library', () => {
  it('shows the member four disciplines, in catalogue order', async () => {
    // No gym or member is passed; the function has to work both out from the session.
    const { data, error } = await member.rpc('get_current_gym_library_disciplines');
    expect(error).toBeNull();
    // The codes are wrapped into row shape, and toEqual on arrays is sensitive to order, so a
    // swapped pair fails.
    expect(data).toEqual(['crossfit', 'hyrox', 'musculacion', 'halterofilia'].map((discipline_code) => ({ discipline_code })));
  });
});

describe('the demo member\'s RM records', () => {
  it('are the member\'s own, in the demo gym, under catalogue names, rising where a lift has several', async () => {
    // The summary's read.
    const { data, error } = await member.from('rm_records').select('movement, weight_kg, recorded_at, gym_id')
      .eq('user_id', MEMBER_ID).order('recorded_at', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    // Rows arrive oldest first and are appended in that order, so each list shows a lift's weights
    // over time: Back Squat has to read 100, 107.5, 115.
    const byMovement = new Map<string, number[]>();
    for (const row of data!) {
      expect(row.gym_id).toBe(DEMO_GYM);
      byMovement.set(row.movement, [...(byMovement.get(row.movement) ?? []), row.weight_kg]);
    }
    // The order of the movements does not matter here, but an extra movement or an extra record of
    // a known one fails the comparison.
    expect(Object.fromEntries(byMovement)).toEqual({
      'Back Squat': [100, 107.5, 115],
      'Snatch': [55, 60],
      'Deadlift': [140],
      'Bench Press': [70],
    });
  });

  it('carry an offset and lie months in the past, so the history and its evolution read them as dated', async () => {
    // The movement page's and the history's read.
    const { data } = await member.from('rm_records').select('weight_kg, recorded_at')
      .eq('user_id', MEMBER_ID).eq('gym_id', DEMO_GYM).eq('movement', 'Back Squat')
      .order('recorded_at', { ascending: true, nullsFirst: false });
    // Checked before the dates, because the indexes 0 to 2 below rely on exactly three rows.
    expect(data).toHaveLength(3);
    const times = data!.map((r) => {
      // Without an offset, Date.parse would read the date and time in the machine's own zone, and
      // the result would shift from one machine to another.
      expect(r.recorded_at).toMatch(/([+-]\d\d:\d\d|Z)$/);
      return Date.parse(r.recorded_at as string);
    });
    const day = 86_400_000;
    // The oldest record must be more than 120 days old and the newest more than 7, with over 28
    // days between neighbours. The gaps alone would only guarantee 63 days, so the first bound is
    // a condition of its own.
    expect(Date.now() - times[0]).toBeGreaterThan(120 * day);
    expect(Date.now() - times[2]).toBeGreaterThan(7 * day);
    expect(times[1] - times[0]).toBeGreaterThan(28 * day);
    expect(times[2] - times[1]).toBeGreaterThan(28 * day);
  });

  it('leave the sequence past the seeded ids, so the member\'s next record goes in', async () => {
    // No id is given, so it comes from the sequence. Rows inserted with explicit ids do not
    // advance a Postgres sequence, and one left behind would hand out a taken id. This adds a
    // fourth Back Squat, so it has to run after the tests that count three.
    const { error } = await member.from('rm_records')
      .insert({ user_id: MEMBER_ID, gym_id: DEMO_GYM, movement: 'Back Squat', weight_kg: 150.5, recorded_at: new Date().toISOString() });
    expect(error).toBeNull();
  });
});

describe('the demo member\'s progress photo', () => {
  it('is one dated row whose signed address downloads the seeded picture', async () => {
    // The gallery's read.
    const { data, error } = await member.from('progress_photos').select('id, storage_path, photo_date')
      .eq('user_id', MEMBER_ID).order('photo_date', { ascending: false }).order('created_at', { ascending: false });
    expect(error).toBeNull();
    // The id may be any number, but a second row or a date with a time part fails.
    expect(data).toEqual([{ id: expect.any(Number), storage_path: PHOTO_PATH, photo_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) }]);
    // The date is read as midnight UTC, so a photo dated today passes and one dated tomorrow does
    // not.
    expect(Date.parse(`${data![0].photo_date}T00:00:00Z`)).toBeLessThan(Date.now());

    const signed = await member.storage.from('progress-photos').createSignedUrl(PHOTO_PATH, 3600);
    expect(signed.error).toBeNull();
    expect(await download(signed.data!.signedUrl)).toEqual({ status: 200, type: 'image/jpeg', body: seeded('progress-photos', PHOTO_PATH) });
  });

  it('stays private: no public address, no signed one for another account', async () => {
    // getPublicUrl only builds a string and asks the server nothing, so the refusal shows only
    // when the address is fetched.
    expect((await fetch(anonClient().storage.from('progress-photos').getPublicUrl(PHOTO_PATH).data.publicUrl)).ok).toBe(false);
    const coach = await signInAs('coach');
    expect((await coach.storage.from('progress-photos').createSignedUrl(PHOTO_PATH, 3600)).data).toBeNull();
    // Row level security filters a select instead of failing it, so a denied reader gets an empty
    // list and no error.
    expect((await coach.from('progress_photos').select('id').eq('user_id', MEMBER_ID)).data).toEqual([]);
  });
});

describe('the movements\' media', () => {
  // Title, exercise_key and number of step images. The counts are also summed further down, so a
  // newly seeded movement needs its row here.
  const STEPS: [movement: string, key: string, count: number][] = [
    ['Snatch', 'snatch', 3],
    ['Deadlift', 'deadlift', 3],
    ['Air Squat', 'air-squat', 2],
  ];

  it.each(STEPS)('%s has numbered step images whose public addresses serve the stored PNGs', async (_movement, key, count) => {
    // The movement page's read after its video failed.
    const { data, error } = await member.from('exercise_images').select('position, storage_path')
      .eq('exercise_key', key).order('position', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    // Positions have to run from 1 without gaps or repeats: a count of 3 expects 1, 2, 3.
    expect(data!.map((r) => r.position)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    for (const { storage_path } of data!) {
      const url = member.storage.from('exercise-images').getPublicUrl(storage_path as string).data.publicUrl;
      // The stored path serves as the object key in the bucket and as the file's path in the seed
      // directory.
      expect(await download(url)).toEqual({ status: 200, type: 'image/png', body: seeded('exercise-images', storage_path as string) });
    }
  });

  it('has a row for every seeded step image file, and no other rows', async () => {
    // The recursive listing gives paths with the platform's separator; they are rejoined with "/"
    // to match storage keys. Both sides are then sorted the same way, so only the contents count.
    const files = fs.readdirSync(path.join(SEED_STORAGE_DIR, 'exercise-images'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.png')).map((f) => f.split(path.sep).join('/')).sort();
    const { data } = await member.from('exercise_images').select('storage_path');
    expect(data!.map((r) => r.storage_path).sort()).toEqual(files);
    // 3 + 3 + 2 = 8 files. This catches images of a movement that STEPS does not list.
    expect(files).toHaveLength(STEPS.reduce((n, [, , count]) => n + count, 0));
  });

  it('serves the Back Squat video at its public address as video/mp4', async () => {
    const url = anonClient().storage.from('exercise-videos').getPublicUrl('back-squat.mp4').data.publicUrl;
    expect(await download(url)).toEqual({ status: 200, type: 'video/mp4', body: seeded('exercise-videos', 'back-squat.mp4') });
  });

  it('keeps no video for the movements that show their steps', async () => {
    // A video stored under one of these keys would be served here and fail the test.
    for (const [, key] of STEPS) {
      const url = member.storage.from('exercise-videos').getPublicUrl(`${key}.mp4`).data.publicUrl;
      expect((await fetch(url)).ok).toBe(false);
    }
  });
});

/** The top-level boxes of an MP4 file: type and where each starts. */
function topBoxes(file: Buffer): { type: string; start: number; size: number }[] {
  const boxes = [];
  // A box starts with a 4-byte big-endian size, which includes the header, and a 4-byte type. A
  // first box of 32 bytes puts the next header at 32. Fewer than 8 bytes left cannot hold a
  // header, so the loop ends.
  for (let at = 0; at + 8 <= file.length;) {
    const size = file.readUInt32BE(at);
    boxes.push({ type: file.toString('latin1', at + 4, at + 8), start: at, size });
    // Sizes 0 and 1 have special meanings in MP4 (up to the end of the file, and a 64-bit size
    // that follows). The walk cannot step over them, and a 0 would keep it in place forever.
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

describe('the committed Back Squat video', () => {
  // Read while the tests are being collected, before any hook runs; it needs the file on disk but
  // no backend.
  const video = seeded('exercise-videos', 'back-squat.mp4');
  // A function, so that a file without this box fails inside the test that asks for it and not
  // during collection. The slice shares memory with the file's buffer.
  const moov = () => {
    const box = topBoxes(video).find((b) => b.type === 'moov')!;
    return video.subarray(box.start, box.start + box.size);
  };

  it('is small, and its index comes before the media so playback starts while it downloads', () => {
    expect(video.length).toBeLessThan(300 * 1024);
    const types = topBoxes(video).map((b) => b.type);
    expect(types[0]).toBe('ftyp');
    // A missing box has index -1, which would pass the "comes before" comparison below, so its
    // presence is checked first.
    expect(types.indexOf('moov')).toBeGreaterThan(-1);
    expect(types.indexOf('moov')).toBeLessThan(types.indexOf('mdat'));
  });

  it('holds one portrait 360x640 H.264 track in a profile every browser decodes, and no sound', () => {
    const index = moov();
    // Splitting gives one piece more than there are matches. Latin-1 maps each byte to one
    // character, so binary data can be searched as text.
    expect(index.toString('latin1').split('trak').length - 1).toBe(1);
    expect(index.indexOf('mp4a', 0, 'latin1')).toBe(-1);
    // avc1 sample entry: 6 reserved, 2 data-reference, 16 predefined bytes, then width and height.
    const avc1 = index.indexOf('avc1', 0, 'latin1');
    expect(avc1).toBeGreaterThan(-1);
    // The match points at the type's 4 letters and 24 bytes of fields follow, so the width lies 28
    // bytes in and the height 30.
    expect([index.readUInt16BE(avc1 + 4 + 24), index.readUInt16BE(avc1 + 4 + 26)]).toEqual([360, 640]);
    // avcC: version, then the profile: 66 baseline, 77 main.
    const avcC = index.indexOf('avcC', 0, 'latin1');
    expect([66, 77]).toContain(index[avcC + 5]);
  });

  it('lasts three to four seconds', () => {
    // mvhd version 0: 4 version/flags, 4 created, 4 modified, then the time scale and the duration.
    const index = moov();
    // Adding 4 steps over the type's letters, so the offsets below count from the version byte.
    const mvhd = index.indexOf('mvhd', 0, 'latin1') + 4;
    // Version 1 stores its times in 64 bits, which would move the fields read next.
    expect(index[mvhd]).toBe(0);
    // Duration divided by units per second: 3500 at a scale of 1000 would be 3.5 seconds.
    const seconds = index.readUInt32BE(mvhd + 16) / index.readUInt32BE(mvhd + 12);
    expect(seconds).toBeGreaterThanOrEqual(3);
    expect(seconds).toBeLessThanOrEqual(4);
  });
});
