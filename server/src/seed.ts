import type { DB } from './db.ts';
import { mulberry32 } from './random.ts';

export const CATEGORY_NAMES = [
  '风景',
  '城市',
  '花卉',
  '动物',
  '星空',
  '海洋',
  '建筑',
  '美食',
  '插画',
  '抽象',
  '街拍',
  '复古',
  // Every set in the last category is VIP, so it disappears entirely when
  // VIP content is switched off.
  '典藏',
] as const;

export const PICTURE_SIZES: ReadonlyArray<readonly [number, number]> = [
  [480, 720],
  [720, 480],
  [600, 600],
  [400, 800],
  [800, 450],
];

export const COVER_SIZE = [360, 560] as const;

/** Fixed sizes for the first sets so clients and tests can rely on them. */
const FIXED_COUNTS: Record<number, number> = { 1: 220, 2: 45, 3: 0 };

export function setIsVip(setId: number, categoryIndex: number): boolean {
  return setId % 7 === 0 || categoryIndex === CATEGORY_NAMES.length - 1;
}

/**
 * Fills an empty catalogue. Deterministic: the same `setCount` always yields
 * the same rows. Only rows are written; picture bytes are rendered on demand.
 */
export function seedCatalogue(db: DB, setCount: number): { seeded: boolean; sets: number; pictures: number } {
  const countSets = db.prepare('SELECT COUNT(*) AS n FROM image_sets');
  const insertCategory = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)');
  const insertSet = db.prepare(
    'INSERT INTO image_sets (id, title, category_id, is_vip, picture_count) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPicture = db.prepare('INSERT INTO pictures (set_id, n, width, height) VALUES (?, ?, ?, ?)');

  // Checked inside a write transaction: a server started alongside on the same data folder either
  // has seeded already (and this one keeps its rows) or waits until this one has.
  return db
    .transaction(() => {
      const existing = (countSets.get() as { n: number }).n;
      if (existing > 0) return { seeded: false, sets: existing, pictures: 0 };
      let pictures = 0;
      CATEGORY_NAMES.forEach((name, i) => insertCategory.run(i + 1, name, i + 1));
      const rng = mulberry32(20240601);
      const perCategory = new Array<number>(CATEGORY_NAMES.length).fill(0);
      for (let setId = 1; setId <= setCount; setId++) {
        const categoryIndex = (setId - 1) % CATEGORY_NAMES.length;
        const ordinal = ++perCategory[categoryIndex]!;
        const count = FIXED_COUNTS[setId] ?? 1 + Math.floor(rng() * 120);
        const title = `${CATEGORY_NAMES[categoryIndex]} · 第${ordinal}辑`;
        insertSet.run(setId, title, categoryIndex + 1, setIsVip(setId, categoryIndex) ? 1 : 0, count);
        for (let n = 1; n <= count; n++) {
          const [w, h] = PICTURE_SIZES[Math.floor(rng() * PICTURE_SIZES.length)]!;
          insertPicture.run(setId, n, w, h);
        }
        pictures += count;
      }
      return { seeded: true, sets: setCount, pictures };
    })
    .immediate();
}
