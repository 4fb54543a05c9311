import type pg from 'pg';
import type {
  CatalogueSeed,
  CatalogueStore,
  PictureRow,
  SeedResult,
  SetQuery,
  SetRow,
} from '../catalogue.ts';
import { pictureRow, type PictureColumns } from '../columns.ts';
import { holdsNul, inTransaction } from './transaction.ts';

// Taken by every instance around seeding, so instances started together seed once between them.
const SEED_LOCK = 0x73656564;

// Picture rows remembered per instance (a few MB at most).
const REMEMBERED_PICTURES = 65_536;

export class PostgresCatalogueStore implements CatalogueStore {
  /**
   * Sets and pictures found, by key: nothing changes them once seeded (and every instance seeds, or
   * waits for the seeding, before it serves), so each picture request need not ask the database.
   * Only rows found are remembered, and at most `REMEMBERED_PICTURES`, the oldest dropped first.
   */
  private readonly knownSets = new Set<number>();
  private readonly knownPictures = new Map<string, PictureRow>();

  constructor(private readonly pool: pg.Pool) {}

  async sets(query: SetQuery): Promise<SetRow[]> {
    if (holdsNul(query.tag)) return [];
    const result = await this.pool.query<{ id: number; title: string; tag_name: string; is_vip: number }>(
      `SELECT s.id, s.title, c.name AS tag_name, s.is_vip FROM image_sets s JOIN categories c ON c.id = s.category_id
       WHERE ($1 = '' OR c.name = $1) AND ($2 OR s.is_vip = 0)
       ORDER BY s.id LIMIT $3 OFFSET $4`,
      [query.tag, query.includeVip, query.limit, query.offset],
    );
    return result.rows.map((r) => ({ id: r.id, title: r.title, tagName: r.tag_name, isVip: r.is_vip === 1 }));
  }

  async categories(includeVip: boolean): Promise<string[]> {
    const result = await this.pool.query<{ name: string }>(
      includeVip
        ? 'SELECT name FROM categories ORDER BY sort, id'
        : `SELECT c.name FROM categories c
           WHERE EXISTS (SELECT 1 FROM image_sets s WHERE s.category_id = c.id AND s.is_vip = 0)
           ORDER BY c.sort, c.id`,
    );
    return result.rows.map((r) => r.name);
  }

  async setPictures(setId: number, limit: number, offset: number): Promise<PictureRow[]> {
    const result = await this.pool.query<PictureColumns>(
      'SELECT id, set_id, n, width, height FROM pictures WHERE set_id = $1 ORDER BY n LIMIT $2 OFFSET $3',
      [setId, limit, offset],
    );
    return result.rows.map(pictureRow);
  }

  async hasSet(setId: number): Promise<boolean> {
    if (this.knownSets.has(setId)) return true;
    const result = await this.pool.query('SELECT 1 FROM image_sets WHERE id = $1', [setId]);
    if (result.rowCount !== 1) return false;
    // Sets number at most a few thousand; bounded all the same.
    if (this.knownSets.size < REMEMBERED_PICTURES) this.knownSets.add(setId);
    return true;
  }

  async picture(setId: number, n: number): Promise<PictureRow | undefined> {
    const key = `${setId}/${n}`;
    const known = this.knownPictures.get(key);
    if (known) return known;
    const result = await this.pool.query<PictureColumns>(
      'SELECT id, set_id, n, width, height FROM pictures WHERE set_id = $1 AND n = $2',
      [setId, n],
    );
    const row = result.rows[0];
    if (!row) return undefined;
    const picture = pictureRow(row);
    if (this.knownPictures.size >= REMEMBERED_PICTURES) {
      this.knownPictures.delete(this.knownPictures.keys().next().value!);
    }
    this.knownPictures.set(key, picture);
    return picture;
  }

  async seedIfEmpty(seed: CatalogueSeed): Promise<SeedResult> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      const existing = await client.query<{ n: number }>('SELECT count(*)::integer AS n FROM image_sets');
      if (existing.rows[0]!.n > 0) return { seeded: false, sets: existing.rows[0]!.n, pictures: 0 };
      await client.query(
        'INSERT INTO categories (id, name, sort) SELECT i, name, i FROM unnest($1::text[]) WITH ORDINALITY AS c(name, i)',
        [seed.categories],
      );
      // Column by column, so each table is one statement however large the catalogue. Picture ids
      // are numbered in order, as SQLite numbers its rows.
      const sets = {
        id: [] as number[],
        title: [] as string[],
        category: [] as number[],
        vip: [] as number[],
      };
      const counts: number[] = [];
      const pictures = {
        set: [] as number[],
        n: [] as number[],
        width: [] as number[],
        height: [] as number[],
      };
      for (const set of seed.sets) {
        sets.id.push(set.id);
        sets.title.push(set.title);
        sets.category.push(set.categoryIndex + 1);
        sets.vip.push(set.isVip ? 1 : 0);
        counts.push(set.pictures.length);
        set.pictures.forEach(([width, height], i) => {
          pictures.set.push(set.id);
          pictures.n.push(i + 1);
          pictures.width.push(width);
          pictures.height.push(height);
        });
      }
      await client.query(
        `INSERT INTO image_sets (id, title, category_id, is_vip, picture_count)
         SELECT * FROM unnest($1::integer[], $2::text[], $3::integer[], $4::integer[], $5::integer[])`,
        [sets.id, sets.title, sets.category, sets.vip, counts],
      );
      await client.query(
        `INSERT INTO pictures (id, set_id, n, width, height)
         SELECT i, set_id, n, width, height
         FROM unnest($1::integer[], $2::integer[], $3::integer[], $4::integer[])
           WITH ORDINALITY AS p(set_id, n, width, height, i)`,
        [pictures.set, pictures.n, pictures.width, pictures.height],
      );
      return { seeded: true, sets: sets.id.length, pictures: pictures.set.length };
    });
  }
}
