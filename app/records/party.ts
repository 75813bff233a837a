// A client, or any other company or person a document names. The service sends it with any field
// missing; the composer and the requests hold it with every text field filled.

export interface Party {
  /** the client's id at the service; a party read from a photo or a sentence may have none */
  id?: number | string | null;
  name?: string | null;
  /** tax ID; one that begins with "RO" (any case) marks a VAT payer */
  cif?: string | null;
  reg_com?: string | null;
  address?: string | null;
  city?: string | null;
  county?: string | null;
  email?: string | null;
  phone?: string | null;
  vat_payer?: boolean | null;
}

/** The text fields of a party. */
export type PartyText = "name" | "cif" | "reg_com" | "address" | "city" | "county" | "email" | "phone";

/** A party with every text field as text and the VAT flag decided: the draft's client, a request's client. */
export type PartyForm = { [K in PartyText]: string } & { id?: Party["id"]; vat_payer: boolean };

/** A client of the account, as /clients gives it: always with its id and name. */
export type Client = Party & { id: number | string; name: string };
