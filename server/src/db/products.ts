import type { Database, Statement } from 'better-sqlite3';
import { coverOf, productFollowers } from './columns';

/** '1' on sale, '2' taken off sale. */
export type ProductStatus = '1' | '2';

/** The fields of a product that its merchant sets. The taxonomy fields end each name with a comma. */
export interface ProductFields {
  product_name: string;
  product_price: number;
  price_unit: string;
  product_width: string;
  product_specification: string;
  product_category: string;
  product_brand: string;
  product_technology: string;
  product_component: string;
  product_purpose: string;
  product_status: ProductStatus;
  product_top: number;
}

export interface ProductRow extends ProductFields {
  product_id: number;
  shop_id: number;
  created_at: number;
  updated_at: number;
}

/** A product as its detail screen reads it, without the shop. */
export interface ProductRecord extends ProductFields {
  product_id: number;
  shop_id: number;
  img_cover: string;
  attaches: { link_url: string }[];
  followed_quantity: number;
}

/** A row of a merchant's product lists: management, a shop's products on sale, the promotion's product choice. */
export interface ProductListRow {
  product_id: number;
  product_name: string;
  product_price: number;
  price_unit: string;
  product_category: string;
  product_technology: string;
  product_purpose: string;
  product_status: ProductStatus;
  product_top: number;
  img_cover: string;
  followed_quantity: number;
}

/** A product of a shop's detail screen. */
export interface ShopProduct {
  product_id: number;
  product_name: string;
  product_price: number;
  price_unit: string;
  img_cover: string;
}

export class ProductStore {
  private readonly insertStmt: Statement<Omit<ProductRow, 'product_id'>>;
  private readonly attachStmt: Statement<[number, number, string]>;
  private readonly byIdStmt: Statement<[number], ProductRow & { followed_quantity: number }>;
  private readonly attachesStmt: Statement<[number], { link_url: string }>;
  private readonly onSaleStmt: Statement<[number, number], ShopProduct>;
  private readonly countOnSaleStmt: Statement<[number], { n: number }>;
  private readonly existsStmt: Statement<[number], { product_id: number }>;
  private readonly listStmt: Statement<{ shop_id: number; on_sale_only: number }, ProductListRow>;
  private readonly ownerStmt: Statement<[number], { shop_id: number }>;
  private readonly updateStmt: Statement<ProductFields & { product_id: number; updated_at: number }>;
  private readonly detachStmt: Statement<[number]>;
  private readonly deleteStmt: Statement<[number]>;

  constructor(private readonly db: Database) {
    this.insertStmt = db.prepare(
      `INSERT INTO products (shop_id, product_name, product_price, price_unit, product_width, product_specification,
         product_category, product_brand, product_technology, product_component, product_purpose,
         product_status, product_top, created_at, updated_at)
       VALUES (@shop_id, @product_name, @product_price, @price_unit, @product_width, @product_specification,
         @product_category, @product_brand, @product_technology, @product_component, @product_purpose,
         @product_status, @product_top, @created_at, @updated_at)`,
    );
    this.attachStmt = db.prepare('INSERT INTO product_attaches (product_id, position, link_url) VALUES (?, ?, ?)');
    this.byIdStmt = db.prepare(
      `SELECT p.*, ${productFollowers('p.product_id')} AS followed_quantity
         FROM products p WHERE p.product_id = ?`,
    );
    this.attachesStmt = db.prepare('SELECT link_url FROM product_attaches WHERE product_id = ? ORDER BY position');
    // Products set on top come first, then the newest.
    this.onSaleStmt = db.prepare(
      `SELECT p.product_id, p.product_name, p.product_price, p.price_unit, COALESCE(${coverOf('p.product_id')}, '') AS img_cover
         FROM products p WHERE p.shop_id = ? AND p.product_status = '1'
        ORDER BY p.product_top = 1 DESC, p.product_id DESC LIMIT ?`,
    );
    this.countOnSaleStmt = db.prepare("SELECT COUNT(*) AS n FROM products WHERE shop_id = ? AND product_status = '1'");
    this.existsStmt = db.prepare('SELECT product_id FROM products WHERE product_id = ?');
    // The same order as the shop detail's: on top first, then the newest.
    this.listStmt = db.prepare(
      `SELECT p.product_id, p.product_name, p.product_price, p.price_unit, p.product_category, p.product_technology,
              p.product_purpose, p.product_status, p.product_top, COALESCE(${coverOf('p.product_id')}, '') AS img_cover,
              ${productFollowers('p.product_id')} AS followed_quantity
         FROM products p
        WHERE p.shop_id = @shop_id AND (@on_sale_only = 0 OR p.product_status = '1')
        ORDER BY p.product_top = 1 DESC, p.product_id DESC`,
    );
    this.ownerStmt = db.prepare('SELECT shop_id FROM products WHERE product_id = ?');
    this.updateStmt = db.prepare(
      `UPDATE products SET product_name = @product_name, product_price = @product_price, price_unit = @price_unit,
         product_width = @product_width, product_specification = @product_specification,
         product_category = @product_category, product_brand = @product_brand, product_technology = @product_technology,
         product_component = @product_component, product_purpose = @product_purpose,
         product_status = @product_status, product_top = @product_top, updated_at = @updated_at
       WHERE product_id = @product_id`,
    );
    this.detachStmt = db.prepare('DELETE FROM product_attaches WHERE product_id = ?');
    // Pictures and favourites go with the product (ON DELETE CASCADE); the search triggers drop its index rows.
    this.deleteStmt = db.prepare('DELETE FROM products WHERE product_id = ?');
  }

  /** Adds a product of a shop with its pictures in display order; answers its id. */
  insert(shopId: number, fields: ProductFields, pictures: readonly string[], now: number): number {
    return this.db.transaction(() => {
      const id = Number(this.insertStmt.run({ ...fields, shop_id: shopId, created_at: now, updated_at: now }).lastInsertRowid);
      pictures.forEach((link, i) => this.attachStmt.run(id, i, link));
      return id;
    })();
  }

  /** The shop a product belongs to, undefined when there is no such product. */
  ownerOf(productId: number): number | undefined {
    return this.ownerStmt.get(productId)?.shop_id;
  }

  /** A shop's products, those set on top first, then the newest; only those on sale when asked. */
  listOfShop(shopId: number, onSaleOnly: boolean): ProductListRow[] {
    return this.listStmt.all({ shop_id: shopId, on_sale_only: onSaleOnly ? 1 : 0 });
  }

  /**
   * Changes the fields given and keeps the others; `pictures`, when given, replace the product's
   * pictures in that order. Answers false when there is no such product.
   */
  update(productId: number, change: Partial<ProductFields>, pictures: readonly string[] | undefined, now: number): boolean {
    return this.db.transaction(() => {
      const row = this.byIdStmt.get(productId);
      if (!row) return false;
      const { product_id: _id, shop_id: _shop, created_at: _c, updated_at: _u, followed_quantity: _f, ...stored } = row;
      this.updateStmt.run({ ...stored, ...change, product_id: productId, updated_at: now });
      if (pictures) {
        this.detachStmt.run(productId);
        pictures.forEach((link, i) => this.attachStmt.run(productId, i, link));
      }
      return true;
    })();
  }

  /** Removes a product with its pictures and the favourites that keep it; answers whether it was there. */
  delete(productId: number): boolean {
    return this.deleteStmt.run(productId).changes > 0;
  }

  /** A product's stored paths in display order. */
  pictures(productId: number): string[] {
    return this.attachesStmt.all(productId).map((a) => a.link_url);
  }

  exists(productId: number): boolean {
    return this.existsStmt.get(productId) !== undefined;
  }

  /** The product with its pictures (the cover first) and its number of favourites. */
  record(productId: number): ProductRecord | undefined {
    const row = this.byIdStmt.get(productId);
    if (!row) return undefined;
    const { created_at: _c, updated_at: _u, ...fields } = row;
    const attaches = this.attachesStmt.all(productId);
    return { ...fields, img_cover: attaches[0]?.link_url ?? '', attaches };
  }

  /** A shop's products on sale, those set on top first, at most `limit`. */
  onSale(shopId: number, limit: number): ShopProduct[] {
    return this.onSaleStmt.all(shopId, limit);
  }

  countOnSale(shopId: number): number {
    return this.countOnSaleStmt.get(shopId)?.n ?? 0;
  }
}
