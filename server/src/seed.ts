import { mulberry32 } from './random.ts';
import type { CatalogueSeed, SeedSet } from './stores/catalogue.ts';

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

export const PICTURE_SIZES: readonly (readonly [number, number])[] = [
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
 * The demo catalogue of `setCount` sets. Deterministic: the same `setCount` always yields the same
 * rows. Only rows: picture bytes are rendered on demand.
 */
export function demoCatalogue(setCount: number): CatalogueSeed {
  return { categories: CATEGORY_NAMES, sets: demoSets(setCount) };
}

function* demoSets(setCount: number): Generator<SeedSet> {
  const rng = mulberry32(20240601);
  const perCategory = new Array<number>(CATEGORY_NAMES.length).fill(0);
  for (let setId = 1; setId <= setCount; setId++) {
    const categoryIndex = (setId - 1) % CATEGORY_NAMES.length;
    const ordinal = ++perCategory[categoryIndex]!;
    const count = FIXED_COUNTS[setId] ?? 1 + Math.floor(rng() * 120);
    const pictures: (readonly [number, number])[] = [];
    for (let n = 1; n <= count; n++) pictures.push(PICTURE_SIZES[Math.floor(rng() * PICTURE_SIZES.length)]!);
    yield {
      id: setId,
      title: `${CATEGORY_NAMES[categoryIndex]} · 第${ordinal}辑`,
      categoryIndex,
      isVip: setIsVip(setId, categoryIndex),
      pictures,
    };
  }
}
