// A product line of an invoice, as the service computed it.

export interface Line {
  name?: string;
  quantity?: number;
  unit?: string;
  unit_price?: number;
  vat_rate?: number;
  value?: number;
}
