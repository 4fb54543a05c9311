/*
 * Serves the picture catalogue from SQLite and fills it once from a seed. Reads go straight to
 * prepared statements and turn columns into the store's row types, with paging and VIP filtering
 * left to the SQL. The seed transaction writes categories, then sets, then pictures, and does
 * nothing when there are already sets.
 */
import type { DB } from '../../db.ts';
import type {
  CatalogueSeed,
  CatalogueStore,
  PictureRow,
  SeedResult,
  SetQuery,
  SetRow,
} from '../catalogue.ts';
import { pictureRow, type PictureColumns } from '../columns.ts';

export class SqliteCatalogueStore implements CatalogueStore {
  private readonly q;
  private readonly seedTx;

  constructor(db: DB) {
    this.q = {
      sets: db.prepare(
        `SELECT s.id, s.title, c.name AS tagName, s.is_vip FROM image_sets s JOIN categories c ON c.id = s.category_id
         WHERE (@tag = '' OR c.name = @tag) AND (@vip = 1 OR s.is_vip = 0)
         ORDER BY s.id LIMIT @limit OFFSET @offset`,
      ),
      categoriesAll: db.prepare('SELECT name FROM categories ORDER BY sort, id'),
      categoriesFree: db.prepare(
        `SELECT c.name FROM categories c
         WHERE EXISTS (SELECT 1 FROM image_sets s WHERE s.category_id = c.id AND s.is_vip = 0)
         ORDER BY c.sort, c.id`,
      ),
      setPictures: db.prepare(
        'SELECT id, set_id, n, width, height FROM pictures WHERE set_id = ? ORDER BY n LIMIT ? OFFSET ?',
      ),
      setById: db.prepare('SELECT 1 FROM image_sets WHERE id = ?'),
      pictureBySetN: db.prepare(
        'SELECT id, set_id, n, width, height FROM pictures WHERE set_id = ? AND n = ?',
      ),
      countSets: db.prepare('SELECT COUNT(*) AS n FROM image_sets'),
      insertCategory: db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)'),
      insertSet: db.prepare(
        'INSERT INTO image_sets (id, title, category_id, is_vip, picture_count) VALUES (?, ?, ?, ?, ?)',
      ),
      insertPicture: db.prepare('INSERT INTO pictures (set_id, n, width, height) VALUES (?, ?, ?, ?)'),
    };
    this.seedTx = db.transaction((seed: CatalogueSeed): SeedResult => {
      const existing = (this.q.countSets.get() as { n: number }).n;
      // Count and inserts share the transaction, so two processes starting together cannot both
      // seed. The answer then gives the sets already there and 0 pictures, as none were written.
      if (existing > 0) return { seeded: false, sets: existing, pictures: 0 };
      // Category ids are the seed's positions plus one, which the sets below rely on:
      // categoryIndex 1 becomes category_id 2.
      seed.categories.forEach((name, i) => this.q.insertCategory.run(i + 1, name, i + 1));
      let sets = 0;
      let pictures = 0;
      for (const set of seed.sets) {
        const count = set.pictures.length;
        this.q.insertSet.run(set.id, set.title, set.categoryIndex + 1, set.isVip ? 1 : 0, count);
        // Pictures are numbered from 1 within their set, in seed order, and are later looked up by
        // that n.
        set.pictures.forEach(([width, height], i) => this.q.insertPicture.run(set.id, i + 1, width, height));
        sets++;
        pictures += count;
      }
      return { seeded: true, sets, pictures };
    });
  }

  async sets(query: SetQuery): Promise<SetRow[]> {
    const rows = this.q.sets.all({
      tag: query.tag,
      vip: query.includeVip ? 1 : 0,
      limit: query.limit,
      offset: query.offset,
    }) as { id: number; title: string; tagName: string; is_vip: number }[];
    return rows.map((r) => ({ id: r.id, title: r.title, tagName: r.tagName, isVip: r.is_vip === 1 }));
  }

  async categories(includeVip: boolean): Promise<string[]> {
    const stmt = includeVip ? this.q.categoriesAll : this.q.categoriesFree;
    return (stmt.all() as { name: string }[]).map((r) => r.name);
  }

  async setPictures(setId: number, limit: number, offset: number): Promise<PictureRow[]> {
    return (this.q.setPictures.all(setId, limit, offset) as PictureColumns[]).map(pictureRow);
  }

  async hasSet(setId: number): Promise<boolean> {
    return this.q.setById.get(setId) !== undefined;
  }

  async picture(setId: number, n: number): Promise<PictureRow | undefined> {
    const row = this.q.pictureBySetN.get(setId, n) as PictureColumns | undefined;
    return row && pictureRow(row);
  }

  async seedIfEmpty(seed: CatalogueSeed): Promise<SeedResult> {
    // The write lock is taken before the count, so the emptiness it finds still holds while the
    // seed is written.
    return this.seedTx.immediate(seed);
  }
}
