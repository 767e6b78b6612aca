/** What the product form shows; the page owns the state and applies the changes its view asks for. */
export interface ProductFormFields {
  pics: ReadonlyArray<{ id: number; src: string }>;
  name: string;
  price: string;
  unit: string;
  categoryText: string;
  width: string;
  spec: string;
}

/** The boxes of the product form. */
export type ProductTextField = 'name' | 'price' | 'width' | 'spec';
